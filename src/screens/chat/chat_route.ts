/**
 * The conversation's route: every opening pushes `ChatScreen` with a leave guard that the route's `canPop`
 * asks, so that the header's back button, the hardware back and the browser's back and Escape all meet the
 * conversation's leaving rules (`_ChatScreenState._onWillPop`).
 */
import { createElement } from 'react';

import type { NavigatorApi, RouteOptions } from '../../navigation/navigator';
import { ChatScreen, type ChatScreenProps } from './chat_screen';

/** Links a conversation route's `canPop` to the state of the screen drawn in it. */
export class ChatLeaveGuard {
  private rule: (() => boolean) | null = null;

  /** The screen's state gives its rule while it is shown; the returned step takes it back. */
  attach(rule: () => boolean): () => void {
    this.rule = rule;
    return () => {
      if (this.rule === rule) this.rule = null;
    };
  }

  /** Leaving is allowed while no screen state holds the route. */
  canPop = (): boolean => (this.rule === null ? true : this.rule());
}

export const CHAT_ROUTE_NAME = 'ChatScreen';

/** Pushes the conversation; resolves when its route goes. */
export function pushChatScreen(
  navigator: NavigatorApi,
  props: Omit<ChatScreenProps, 'leaveGuard'>,
): Promise<unknown> {
  const guard = new ChatLeaveGuard();
  const options: RouteOptions = { name: CHAT_ROUTE_NAME, canPop: guard.canPop };
  return navigator.push(createElement(ChatScreen, { ...props, leaveGuard: guard }), options);
}
