/** The facilities, the open user box and the flush helpers of the notification tests. */
import { installFakes, type Fakes } from '../../platform/fakes';
import type { Box } from '../../storage/box';
import { BoxStore } from '../../storage/box_store';
import { USER_BOX } from '../../storage/user_box';
import { NotificationService } from '../notification_service';
import { resetBackgroundContext } from '../notifications/background_handler';

export const ME = 'me123';
export const OTHER = 'other456';
/** A chat of the signed-in member (ids in ascending order). */
export const MY_CHAT = `${ME}_${OTHER}`;

export interface NotificationWorld {
  fakes: Fakes;
  store: BoxStore;
  box: Box;
}

/** Lets every pending promise chain run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A fresh process: fakes, an open user box, a signed-in member and the service's state of a new process. */
export async function newWorld(options: { signedIn?: boolean } = {}): Promise<NotificationWorld> {
  const fakes = installFakes();
  NotificationService._resetForTests();
  resetBackgroundContext();
  const store = new BoxStore({ files: fakes.boxFiles, log: () => undefined });
  BoxStore.setInstance(store);
  const box = await store.openBox(USER_BOX);
  if (options.signedIn ?? true) fakes.auth.signIn({ uid: ME });
  return { fakes, store, box };
}

afterEach(async () => {
  NotificationService._resetForTests();
  BoxStore.setInstance(null);
});

/** A "new_message" push's data. */
export function newMessage(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: 'new_message',
    chatId: MY_CHAT,
    senderId: OTHER,
    senderName: 'Arjun',
    messageText: 'hello',
    messageId: 'm1',
    ...fields,
  };
}

/** An uploader whose answers a test scripts: true, false, an error, or 'hang' (never settles). */
export class ScriptedUploader {
  readonly calls: { id: string; token: string; at: number }[] = [];
  constructor(
    private readonly now: () => number,
    private answers: (boolean | Error | 'hang')[] = [],
    private readonly otherwise: boolean | Error | 'hang' = true,
  ) {}

  updateFcmToken(id: string, token: string): Promise<boolean> {
    this.calls.push({ id, token, at: this.now() });
    const answer = this.answers.length > 0 ? this.answers.shift()! : this.otherwise;
    if (answer === 'hang') return new Promise<boolean>(() => undefined);
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(answer);
  }
}
