/**
 * The pure rules of another member's profile pager: what a quick message costs, how many golden rockets
 * are left, what the chat bar says, which confirmation comes before a send and with which text, the
 * distance line of the app bar, the picture list and the sections a page shows under the member's show
 * flags, the removal of a blocked member from the pages, the report reason and the local balance write.
 */
import type { DiscoverUser } from '../../models/discover_user';
import { filterReportText, REPORT_MAX_LENGTH, REPORT_REASONS, reportReason } from '../chat/chat_actions';

export { filterReportText, REPORT_MAX_LENGTH, REPORT_REASONS, reportReason };
export type { ReportChoice, ReportReasonChoice } from '../chat/chat_actions';

export const FREE_GOLDEN_ROCKETS = 2;
export const PREMIUM_MONTHLY_ROCKETS = 10;
export const UNLOCK_FEE_VG = 2;
export const TRAVEL_FEE_VG = 5;
export const GOLDEN_FEE_VG = 10;
export const MAX_CACHED_BALANCE = 999_999;
export const QUICK_MESSAGE_MAX_LENGTH = 500;

export const BannerText = {
  emptyGolden: 'Type a message to send as Golden Rocket',
  reportFailed: 'Failed to report. Please try again.',
  blockFailed: 'Failed to block. Please try again.',
  insufficient: 'Insufficient VG',
  networkError: 'Network error. Please try again.',
  messageSent: 'Message Sent',
  chatUnlocked: 'Chat Unlocked! Now message freely.',
  goldenSent: 'Golden Rocket Sent',
} as const;

export const UNLOCK_DIALOG_TITLE = 'UNLOCK CHAT';
export const UNLOCK_DIALOG_TEXT = 'Pay 2 VG once to unlock this profile.\nAfter that, chat freely for free.';
export const TRAVEL_PAYMENT_TITLE = 'SEND MESSAGE';
export const TRAVEL_PAYMENT_TEXT = 'You are exploring in Travel Mode.\nPay 5 VG to send this message.';
export const GOLDEN_TITLE = 'SEND GOLDEN ROCKET';

/** What the bar and the send decision read of the screen's state. */
export interface ChatBarState {
  readonly isOutOfZone: boolean;
  readonly isTravelMode: boolean;
  readonly isPremium: boolean;
  readonly isChatUnlocked: boolean;
  readonly goldenRocketsUsed: number;
  readonly premiumGoldenUsed: number;
  readonly isGoldenMode: boolean;
  readonly isSending: boolean;
}

/** Golden rockets left: the monthly ten for a premium viewer, else the two free ones (may be 0 or below). */
export function rocketsLeft(
  s: Pick<ChatBarState, 'isPremium' | 'goldenRocketsUsed' | 'premiumGoldenUsed'>,
): number {
  return s.isPremium
    ? PREMIUM_MONTHLY_ROCKETS - s.premiumGoldenUsed
    : FREE_GOLDEN_ROCKETS - s.goldenRocketsUsed;
}

/** The one-time unlock is due: out of zone, not travelling, not premium, not yet unlocked. */
export function needsUnlock(
  s: Pick<ChatBarState, 'isOutOfZone' | 'isTravelMode' | 'isPremium' | 'isChatUnlocked'>,
): boolean {
  return s.isOutOfZone && !s.isTravelMode && !s.isPremium && !s.isChatUnlocked;
}

export interface CostInput {
  golden: boolean;
  premium: boolean;
  travel: boolean;
  needsUnlock: boolean;
  rocketsLeft: number;
}

/** What the service charges for one quick message, in VG. */
export function quickMessageCost(c: CostInput): number {
  const unlock = c.needsUnlock ? UNLOCK_FEE_VG : 0;
  if (!c.golden) return !c.premium && c.travel ? TRAVEL_FEE_VG : unlock;
  if (!c.premium && c.travel) return c.rocketsLeft > 0 ? TRAVEL_FEE_VG : TRAVEL_FEE_VG + GOLDEN_FEE_VG;
  return (c.rocketsLeft > 0 ? 0 : GOLDEN_FEE_VG) + unlock;
}

/** The cost of sending now from the bar's state. */
export function costNow(s: ChatBarState): number {
  return quickMessageCost({
    golden: s.isGoldenMode,
    premium: s.isPremium,
    travel: s.isTravelMode,
    needsUnlock: needsUnlock(s),
    rocketsLeft: rocketsLeft(s),
  });
}

/**
 * The cached balance after a local cost: null (nothing to write) when no whole number is cached, else the
 * balance less the cost, kept within 0..999999.
 */
export function loweredBalance(cached: number | null | undefined, cost: number): number | null {
  if (typeof cached !== 'number' || !Number.isInteger(cached)) return null;
  return Math.min(MAX_CACHED_BALANCE, Math.max(0, cached - cost));
}

/** The message field's hint. */
export function hintText(s: ChatBarState): string {
  if (s.isGoldenMode) return 'Sending as Golden Rocket...';
  if (s.isTravelMode && !s.isPremium) return 'Pay 5 VG to send';
  if (needsUnlock(s)) return 'Pay 2 VG to unlock chat';
  return 'Say something nice...';
}

/** What the bar shows besides its hint. */
export interface ChatBarBadges {
  /** The number on the rocket toggle, or null when no rocket is left. */
  rocketBadge: number | null;
  /** The lock on the send button. */
  lockBadge: boolean;
  /** The "i" button beside the field. */
  infoButton: boolean;
}

export function chatBarBadges(s: ChatBarState): ChatBarBadges {
  const left = rocketsLeft(s);
  return { rocketBadge: left > 0 ? left : null, lockBadge: needsUnlock(s), infoButton: s.isGoldenMode };
}

/** The golden rocket confirmation's text while rockets are left. */
export function goldenPaymentText(s: ChatBarState): string {
  const n = rocketsLeft(s);
  const word = n === 1 ? 'rocket' : 'rockets';
  if (s.isPremium) return `You have ${n} monthly rockets left.\nPin this chat to the top of their inbox!`;
  if (s.isTravelMode)
    return `You have ${n} free ${word} left.\nTravel Mode (5 VG) + Golden Rocket (FREE!) = 5 VG total.`;
  if (needsUnlock(s))
    return `You have ${n} free ${word} left.\n10 VG (Golden) is FREE! + 2 VG (Unlock) = 2 VG total.`;
  return `You have ${n} free ${word} left.\nPin this chat to the top of their inbox for FREE!`;
}

/** The paid golden rocket offer's text once no rocket is left. */
export function noRocketsText(unlockNeeded: boolean, travelMode: boolean, isPremium: boolean): string {
  if (!travelMode || isPremium) {
    return unlockNeeded
      ? '10 VG (Golden Rocket) + 2 VG (Chat Unlock) = 12 VG total.\nAfter this, normal messages are free!'
      : 'Pay 10 VG to pin your message to the top of their inbox.';
  }
  return 'Travel Mode (5 VG) + Golden Rocket (10 VG) = 15 VG total.';
}

/** What a tap on the send button leads to. */
export type SendDecision =
  | { kind: 'none' }
  | { kind: 'unlockDialog'; hideKeyboard: true }
  | { kind: 'errorBanner'; message: string }
  | { kind: 'send'; hideKeyboard: true }
  | { kind: 'paymentDialog'; hideKeyboard: true; title: string; message: string; golden: boolean }
  | { kind: 'noRocketsDialog'; hideKeyboard: true; message: string };

/** The send decision, in its order, for the field's text as typed. */
export function sendDecision(s: ChatBarState, text: string): SendDecision {
  if (s.isSending) return { kind: 'none' };
  const unlock = needsUnlock(s);
  if (text.trim() === '') {
    if (unlock) return { kind: 'unlockDialog', hideKeyboard: true };
    if (s.isGoldenMode) return { kind: 'errorBanner', message: BannerText.emptyGolden };
    return { kind: 'none' };
  }
  if (s.isPremium && !s.isGoldenMode) return { kind: 'send', hideKeyboard: true };
  if (s.isGoldenMode && rocketsLeft(s) < 1) {
    return {
      kind: 'noRocketsDialog',
      hideKeyboard: true,
      message: noRocketsText(unlock, s.isTravelMode, s.isPremium),
    };
  }
  if (!s.isGoldenMode) {
    if (s.isTravelMode) {
      return {
        kind: 'paymentDialog',
        hideKeyboard: true,
        title: TRAVEL_PAYMENT_TITLE,
        message: TRAVEL_PAYMENT_TEXT,
        golden: false,
      };
    }
    if (unlock) return { kind: 'unlockDialog', hideKeyboard: true };
    return { kind: 'send', hideKeyboard: true };
  }
  return {
    kind: 'paymentDialog',
    hideKeyboard: true,
    title: GOLDEN_TITLE,
    message: goldenPaymentText(s),
    golden: true,
  };
}

/** The chat id of a pair: both ids in ascending order joined with "_". */
export function chatIdOf(a: string, b: string): string {
  return [a, b].sort().join('_');
}

export type DistanceFn = (startLat: number, startLng: number, endLat: number, endLng: number) => number;

/** "NEARBY" below 1000 m, else the kilometres with one decimal and " KM AWAY"; "" without a point. */
export function distanceLabel(
  member: Pick<DiscoverUser, 'lat' | 'lng'>,
  viewerLat: number,
  viewerLng: number,
  distanceBetween: DistanceFn,
): string {
  if (member.lat === null || member.lng === null) return '';
  const metres = distanceBetween(viewerLat, viewerLng, member.lat, member.lng);
  if (!Number.isFinite(metres)) return '';
  if (metres < 1000) return 'NEARBY';
  return `${(metres / 1000).toFixed(1)} KM AWAY`;
}

/** The app bar's second line: the distance, the city last seen in (amber), or none. */
export type SubtitleLine = { kind: 'distance'; text: string } | { kind: 'lastSeen'; text: string } | null;

export function subtitleLine(
  member: Pick<DiscoverUser, 'lat' | 'lng' | 'isGpsActive' | 'city'>,
  viewerLat: number,
  viewerLng: number,
  distanceBetween: DistanceFn,
): SubtitleLine {
  const label = distanceLabel(member, viewerLat, viewerLng, distanceBetween);
  if (label !== '') return { kind: 'distance', text: label };
  if (!member.isGpsActive && member.city !== null && member.city !== '')
    return { kind: 'lastSeen', text: `📍 Last seen in ${member.city}` };
  return null;
}

/** The carousel's pictures: the main one (its medium variant for a URL) first, then the gallery. */
export function galleryImages(member: Pick<DiscoverUser, 'profilePicUrl' | 'gallery'>): string[] {
  const out: string[] = [];
  const main = member.profilePicUrl;
  if (main !== '')
    out.push(main.startsWith('http') && !main.endsWith('.webp') ? `${main}_medium.webp` : main);
  for (const picture of member.gallery ?? []) if (picture !== '') out.push(picture);
  return out;
}

/** The picture index after a touch at `x` of a screen `width` wide (no wrap-around). */
export function tappedPhotoIndex(shown: number, count: number, x: number, width: number): number {
  if (count === 0) return 0;
  const current = shown >= 0 && shown < count ? shown : 0;
  if (x < width * 0.35) return current > 0 ? current - 1 : current;
  return current < count - 1 ? current + 1 : current;
}

export interface StatItem {
  label: 'Body Type' | 'Weight' | 'Pronouns' | 'HIV Status';
  value: string;
}

/** What the details block shows of a member under its show flags. */
export interface ProfileSections {
  headline: string;
  basicTags: string[];
  /** The mood badge's mood ("" without one), or null when the member is not sparked. */
  sparkMood: string | null;
  aboutMe: string | null;
  stats: StatItem[] | null;
  tribes: string[] | null;
  lookingFor: string[] | null;
}

function present(value: string | null): value is string {
  return value !== null && value !== '';
}

export function profileSections(m: DiscoverUser): ProfileSections {
  const tags: string[] = [];
  if (m.showPosition && present(m.position)) tags.push(m.position);
  if (m.showHeight && present(m.height)) tags.push(m.height);
  if (m.showEthnicity && present(m.ethnicity)) tags.push(m.ethnicity);
  const stats: StatItem[] = [];
  const dash = (v: string | null) => (present(v) ? v : '--');
  if (m.showBodyType) stats.push({ label: 'Body Type', value: dash(m.bodyType) });
  if (m.showWeight) stats.push({ label: 'Weight', value: `${dash(m.weight)} kg` });
  if (m.showPronouns) stats.push({ label: 'Pronouns', value: dash(m.pronouns) });
  if (m.showHealth) stats.push({ label: 'HIV Status', value: dash(m.healthStatus) });
  return {
    headline: m.showAge && m.age > 0 ? `${m.name}, ${m.age}` : m.name,
    basicTags: tags,
    sparkMood: m.isSparked ? (m.sparkMood ?? '') : null,
    aboutMe: present(m.bio) ? m.bio : null,
    stats: stats.length > 0 ? stats : null,
    tribes: m.showTribes && m.tribes !== null && m.tribes.length > 0 ? m.tribes : null,
    lookingFor: m.lookingFor !== null && m.lookingFor.length > 0 ? m.lookingFor : null,
  };
}

/**
 * The pages after removing every entry of a member: the index keeps its number (now the member that
 * followed), falls back to the last page when it lies beyond the list, and is 0 for an empty list.
 */
export function removeAndAdvance<T extends { readonly id: string }>(
  list: readonly T[],
  currentIndex: number,
  id: string,
): { list: T[]; currentIndex: number } {
  const rest = list.filter((m) => m.id !== id);
  if (rest.length === 0) return { list: rest, currentIndex: 0 };
  return { list: rest, currentIndex: currentIndex >= rest.length ? rest.length - 1 : currentIndex };
}
