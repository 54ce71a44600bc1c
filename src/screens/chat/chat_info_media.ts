/**
 * What chat info shows of a conversation's media: the photos and voice notes among the newest page of the
 * device's store (nothing is asked of the service), their newest-first order, and the duration texts of the
 * voice-note rows. Kept free of views so that tools can load it.
 */
import { ChatMessage } from '../../models/chat_message';
import type { DbHelper } from '../../services/db_helper';

/** A message whose content is a media address (not a local path or an upload still running). */
function isServedMedia(m: ChatMessage, type: string): boolean {
  return m.type === type && m.content.startsWith('http') && !m.isDeleted;
}

/** A shared photo: an "image" message with a web address that is not deleted (view-once photos never). */
export function isSharedPhoto(m: ChatMessage): boolean {
  return isServedMedia(m, 'image');
}

/** A shared voice note: an "audio" message with a web address that is not deleted. */
export function isSharedVoiceNote(m: ChatMessage): boolean {
  return isServedMedia(m, 'audio');
}

export interface SharedMedia {
  /** In the order of the rows. */
  photos: ChatMessage[];
  audios: ChatMessage[];
}

/** The photos and voice notes among stored rows, each list in the rows' order. */
export function splitSharedMedia(rows: readonly unknown[]): SharedMedia {
  const photos: ChatMessage[] = [];
  const audios: ChatMessage[] = [];
  for (const row of rows) {
    const m = ChatMessage.fromJson(row);
    if (isSharedPhoto(m)) photos.push(m);
    else if (isSharedVoiceNote(m)) audios.push(m);
  }
  return { photos, audios };
}

/**
 * Reads the conversation's newest page of rows visible to the member and picks its media. A failing store
 * gives an empty page (the store's own rule); a failing conversion throws.
 */
export async function loadSharedMedia(
  db: Pick<DbHelper, 'getMessages'>,
  chatId: string,
  myId: string,
): Promise<SharedMedia> {
  return splitSharedMedia(await db.getMessages(chatId, myId));
}

/** A copy sorted by creation time, newest first. */
export function newestFirst(list: readonly ChatMessage[]): ChatMessage[] {
  return [...list].sort((a, b) => b.createdAt - a.createdAt);
}

/** What the photo grid and the gallery are given: the photos newest first, their addresses and times. */
export interface SortedPhotos {
  photos: ChatMessage[];
  urls: string[];
  timestamps: number[];
}

export function sortPhotos(list: readonly ChatMessage[]): SortedPhotos {
  const photos = newestFirst(list);
  return { photos, urls: photos.map((m) => m.content), timestamps: photos.map((m) => m.createdAt) };
}

/** Minutes within the hour and seconds within the minute, two digits each ("03:07"); hours are dropped. */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** What a voice-note row shows, from the screen's playback fields at build time. */
export interface VoiceNoteRowModel {
  isPlaying: boolean;
  isPaused: boolean;
  /** Milliseconds. */
  total: number;
  position: number;
  label: string;
  /** The slider's range and value, in milliseconds (0..1 and 0 without a length). */
  sliderMax: number;
  sliderValue: number;
  seekable: boolean;
}

export function voiceNoteRow(
  m: ChatMessage,
  playback: { playingId: string | null; pausedId: string | null; totalMs: number; positionMs: number },
): VoiceNoteRowModel {
  const isPlaying = playback.playingId === m.id;
  const isPaused = playback.pausedId === m.id;
  const active = isPlaying || isPaused;
  const total = active ? playback.totalMs : Math.max(0, m.duration ?? 0) * 1000;
  const position = active ? playback.positionMs : 0;
  const length = m.formattedDuration ?? formatDuration(total);
  const label = isPlaying ? `${formatDuration(position)} / ${length}` : length;
  const hasLength = total >= 1;
  return {
    isPlaying,
    isPaused,
    total,
    position,
    label,
    sliderMax: hasLength ? total : 1,
    sliderValue: hasLength ? Math.min(total, Math.max(0, position)) : 0,
    seekable: isPlaying,
  };
}
