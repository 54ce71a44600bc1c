/**
 * Opening a received view-once photo: the viewer page over the conversation, then the opening reported to
 * the service and shown on the bubble. The opening counts only when the photo was actually shown: a photo
 * that never loaded is neither reported nor marked, so it can be tried again and the sender does not read
 * "Opened" for a photo nobody saw.
 */
import { createElement } from 'react';
import { Keyboard } from 'react-native';

import type { ChatMessage } from '../../models/chat_message';
import { _normalizeCdnUrl } from '../../models/discover_user';
import { ApiService } from '../../services/api_service';
import { isNetworkUrl } from './chat_merge';
import type { _ChatScreenState } from './chat_state';
import { ViewOnceViewerScreen } from './view_once_viewer_screen';

/** The viewer decodes a photo at most this large. */
export const VIEWER_MAX_DECODE = { width: 1080, height: 1920 } as const;
/** The viewer's smallest and largest zoom. */
export const VIEWER_MIN_SCALE = 0.5;
export const VIEWER_MAX_SCALE = 4;

export const OPENED_TEXT = 'Opened';

/** A view-once message counts as opened when its status says so or its content became "Opened". */
export function isViewOnceOpened(message: ChatMessage): boolean {
  return message.viewOnceStatus === 'opened' || message.content === OPENED_TEXT;
}

export type ViewOnceApi = Pick<ApiService, 'getViewOncePresignedUrl' | 'markViewOnceAsOpened'>;

export interface ViewOnceDeps {
  api: ViewOnceApi;
  /** Pushes the viewer page; resolves once it has closed. `onShown` is called when the photo is on screen. */
  openViewer(message: ChatMessage, onShown: () => void): Promise<unknown>;
  /** Takes the focus from the composer. */
  dismissKeyboard(): void;
}

/**
 * Where the viewer loads the photo from: the service's short-lived link, or, when none came, the message's
 * own address. Only a web address is loaded; anything else (a path on the sender's device) gives null.
 */
export async function viewerSourceOf(
  message: ChatMessage,
  fetchLink: (messageId: string) => Promise<string | null>,
): Promise<string | null> {
  let link: string | null = null;
  try {
    link = await fetchLink(message.id);
  } catch {
    link = null;
  }
  if (link !== null && isNetworkUrl(link)) return link;
  return isNetworkUrl(message.content) ? _normalizeCdnUrl(message.content) : null;
}

/** A picture fitted inside a box (at most the box's width and height), keeping its proportions. */
export function containSize(
  width: number,
  height: number,
  boxWidth: number,
  boxHeight: number,
): { width: number; height: number } {
  if (!(width > 0) || !(height > 0) || !(boxWidth > 0) || !(boxHeight > 0)) return { width: 0, height: 0 };
  const scale = Math.min(boxWidth / width, boxHeight / height);
  return { width: width * scale, height: height * scale };
}

/** A zoom kept between the viewer's smallest and largest scale. */
export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(VIEWER_MAX_SCALE, Math.max(VIEWER_MIN_SCALE, scale));
}

function defaultDeps(state: _ChatScreenState): ViewOnceDeps {
  const api = ApiService.instance;
  return {
    api,
    openViewer: (message, onShown) => {
      const navigator = state.deps.route?.navigator;
      if (!navigator) return Promise.resolve(undefined);
      return navigator.push(
        createElement(ViewOnceViewerScreen, {
          message,
          fetchLink: (id: string) => api.getViewOncePresignedUrl(id),
          onShown,
        }),
        { name: 'ViewOnceViewerScreen' },
      );
    },
    dismissKeyboard: () => Keyboard.dismiss(),
  };
}

/** The conversation's opening of view-once photos. */
export class ViewOnceOpener {
  readonly deps: ViewOnceDeps;

  constructor(
    private readonly state: _ChatScreenState,
    deps: Partial<ViewOnceDeps> = {},
  ) {
    this.deps = { ...defaultDeps(state), ...deps };
  }

  /** A tap on a view-once bubble. */
  async open(message: ChatMessage): Promise<void> {
    const state = this.state;
    const snap = state.getSnapshot();
    if (!state.isMounted() || snap._isSelectionMode) return;
    const listed = snap._messageMap.get(message.id) ?? message;
    if (message.senderId === state.myId || isViewOnceOpened(message) || isViewOnceOpened(listed)) return;
    if (snap._openingViewOnceIds.has(message.id)) return;
    const id = message.id;
    try {
      this.deps.dismissKeyboard();
    } catch {
      // Focus that cannot be taken is no reason not to open.
    }
    state._applyChange({ _openingViewOnceIds: new Set([...snap._openingViewOnceIds, id]) });
    try {
      let shown = false;
      await this.deps.openViewer(listed, () => {
        shown = true;
      });
      if (!state.isMounted() || !shown) return;
      try {
        await this.deps.api.markViewOnceAsOpened(id, state.chatId);
      } catch {
        // The service's failure is its own report; the screen still shows the opening.
      }
      if (!state.isMounted()) return;
      const list = state.getSnapshot()._messages;
      const at = list.findIndex((m) => m.id === id);
      if (at >= 0) {
        const next = [...list];
        next[at] = list[at].copyWith({ content: OPENED_TEXT, viewOnceStatus: 'opened' });
        state._applyChange({ _messages: next });
      }
    } catch {
      // Dropped: the id is freed below, so the photo can be tried again.
    } finally {
      if (state.isMounted()) {
        const opening = new Set(state.getSnapshot()._openingViewOnceIds);
        opening.delete(id);
        state._applyChange({ _openingViewOnceIds: opening });
      }
    }
  }
}
