/**
 * The bus on which the REST send announces each message that the server accepted, so that the inbox learns
 * of messages that did not go over the chat socket.
 */
import { platform } from '../platform';

/** One message that the server accepted over REST. */
export class SentMessageEvent {
  constructor(
    readonly chatId: string,
    readonly receiverId: string,
    readonly content: string,
    readonly type: string,
  ) {
    Object.freeze(this);
  }
}

export type SentMessageListener = (event: SentMessageEvent) => void;

export interface SentMessageSubscription {
  cancel(): void;
}

/** A broadcast stream: a listener sees only what is announced after it subscribed. */
export interface SentMessageStream {
  listen(listener: SentMessageListener): SentMessageSubscription;
}

export class SentMessageBus {
  private static _instance: SentMessageBus | null = null;

  /** The process-wide bus. */
  static get instance(): SentMessageBus {
    if (!SentMessageBus._instance) SentMessageBus._instance = new SentMessageBus();
    return SentMessageBus._instance;
  }

  private readonly listeners = new Set<SentMessageListener>();
  private closed = false;

  readonly stream: SentMessageStream = {
    listen: (listener) => {
      const entry: SentMessageListener = (event) => listener(event);
      if (!this.closed) this.listeners.add(entry);
      return { cancel: () => void this.listeners.delete(entry) };
    },
  };

  /**
   * Announces the event to every listener. Does nothing once closed, or when the chat id, the receiver id or
   * the content is empty after trimming. A listener's error is reported and does not reach the sender.
   */
  notify(event: SentMessageEvent): void {
    if (this.closed) return;
    if (event.chatId.trim() === '' || event.receiverId.trim() === '' || event.content.trim() === '') return;
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        void platform.crash
          .recordError(error, { fatal: false, stack: error instanceof Error ? (error.stack ?? null) : null })
          .catch(() => undefined);
      }
    }
  }

  /** Ends the stream: listeners are dropped and later events are ignored. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
