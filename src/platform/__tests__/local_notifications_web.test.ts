/*
 * Checks how a notification request is mapped to a browser notification, and how the web facility
 * shows, cancels and reports taps through a faked service worker container. `setup` joins one
 * registration, the list of shown notifications and a single message listener to a
 * `WebLocalNotifications`, so a test acts through the facility and then reads what reached the
 * fakes. Taps come in by two roads: a message posted by the worker to the running page, and the
 * address hash of a page that a tap opened.
 */
import type {
  AndroidNotificationDetails,
  NotificationRequest,
  NotificationTap,
} from '../local_notifications';
import {
  NOTIFICATIONS_WORKER_URL,
  TAP_MESSAGE,
  WebLocalNotifications,
  webNotificationOf,
} from '../local_notifications_web';

const chatSettings: AndroidNotificationDetails = {
  channelId: 'chat_messages',
  importance: 'high',
  priority: 'high',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  groupKey: 'vesk_chats',
  setAsGroupSummary: false,
  groupAlertBehavior: 'all',
  autoCancel: true,
  ongoing: false,
  silent: false,
  color: 0xffff42f9,
  onlyAlertOnce: false,
  showWhen: true,
  icon: '@mipmap/ic_launcher',
};

/**
 * The body is just the last line while the messaging style carries them all, so the mapping tests
 * can tell which one was used: `chat(['hi', 'there', 'chai?'])` has the body 'chai?', yet the
 * notification is expected to show three lines.
 */
function chat(lines: string[], id = 42): NotificationRequest {
  return {
    id,
    title: 'Aarav',
    body: lines[lines.length - 1] ?? '',
    payload: '{"chatId":"a_b"}',
    android: {
      ...chatSettings,
      style: {
        kind: 'messaging',
        person: 'You',
        conversationTitle: 'Aarav',
        groupConversation: false,
        messages: lines.map((text, i) => ({ text, time: i, sender: 'Aarav' })),
      },
    },
  };
}

/**
 * The overrides must stay after the spread, or the chat settings would win. It has neither a style
 * nor a payload, so the mapping has to fall back to the body and to a null payload.
 */
const summary: NotificationRequest = {
  id: 999999999,
  title: 'Vesk',
  body: '2 new chat messages',
  android: { ...chatSettings, playSound: false, setAsGroupSummary: true, color: undefined },
};

describe('web notification mapping', () => {
  it.each([
    ['a chat with three lines shows them all', chat(['hi', 'there', 'chai?']), 'hi\nthere\nchai?', false],
    ['a chat with one line shows the body', chat(['hi']), 'hi', false],
    ['the summary is silent', summary, '2 new chat messages', true],
  ])('%s', (_name, request, body, silent) => {
    // The time is passed in, which lets the whole options object be compared exactly, the
    // timestamp included.
    const spec = webNotificationOf(request, 1_000);
    expect(spec.title).toBe(request.title);
    expect(spec.options).toEqual({
      body,
      tag: String(request.id),
      data: { id: request.id, payload: request.payload ?? null, autoCancel: true },
      renotify: true,
      silent,
      timestamp: 1_000,
    });
  });
});

/**
 * Closing marks the entry instead of removing it, so a test can tell a closed notification from
 * one that was not shown at all.
 */
class FakeShown {
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions & { tag: string },
  ) {}
  get tag() {
    return this.options.tag;
  }
  close() {
    this.closed = true;
  }
}

function setup(options: { permission?: string; hash?: string; failFirstRegistration?: boolean } = {}) {
  const shown: FakeShown[] = [];
  const registration = {
    showNotification: jest.fn(async (title: string, opts: NotificationOptions & { tag: string }) => {
      // Unlike a browser, the fake doesn't replace an open notification that has the same tag;
      // showing one id twice would list two entries.
      shown.push(new FakeShown(title, opts));
    }),
    getNotifications: jest.fn(async (filter?: { tag?: string }) =>
      shown.filter((n) => !n.closed && (filter?.tag === undefined || n.tag === filter.tag)),
    ),
  };
  // Stays null until the facility subscribes, and until then `post` does nothing.
  let messageListener: ((event: { data: unknown }) => void) | null = null;
  let registrations = 0;
  const container = {
    register: jest.fn(async () => {
      // Counted before the throw, so the failing first call uses up its turn and the second one
      // succeeds.
      registrations++;
      if (options.failFirstRegistration && registrations === 1) throw new Error('no worker');
      return registration;
    }),
    ready: Promise.resolve(registration),
    addEventListener: jest.fn((_type: string, listener: (event: { data: unknown }) => void) => {
      messageListener = listener;
    }),
    startMessages: jest.fn(),
  };
  const replaced: string[] = [];
  const notifications = new WebLocalNotifications({
    container: container as unknown as ServiceWorkerContainer,
    location: { hash: options.hash ?? '', pathname: '/', search: '' },
    replaceUrl: (url) => replaced.push(url),
    permission: () => options.permission ?? 'granted',
    now: () => 5,
  });
  const post = (data: unknown) => messageListener?.({ data });
  return { notifications, container, registration, shown, replaced, post };
}

describe('web local notifications', () => {
  it('shows through the worker registration with the id as tag, and cancels by id and all', async () => {
    const { notifications, container, shown } = setup();
    await notifications.initialize({ icon: '@mipmap/ic_launcher' });
    expect(container.register).toHaveBeenCalledWith(NOTIFICATIONS_WORKER_URL, { scope: '/' });

    await notifications.show(chat(['hi'], 1));
    await notifications.show(chat(['yo'], 2));
    await notifications.show(summary);
    expect(shown.map((n) => n.tag)).toEqual(['1', '2', '999999999']);

    await notifications.cancel(1);
    expect(shown.filter((n) => !n.closed).map((n) => n.tag)).toEqual(['2', '999999999']);
    await notifications.cancelAll();
    expect(shown.every((n) => n.closed)).toBe(true);
  });

  it('shows nothing without the browser permission', async () => {
    const { notifications, registration } = setup({ permission: 'default' });
    await notifications.show(chat(['hi']));
    expect(registration.showNotification).not.toHaveBeenCalled();
  });

  it('tries the worker registration again after a failed one', async () => {
    const { notifications, container, shown } = setup({ failFirstRegistration: true });
    // The failed registration must not be remembered: if `show` reused the rejected promise, it
    // would fail too instead of registering a second time.
    await expect(notifications.initialize({ icon: 'x' })).rejects.toThrow('no worker');
    await notifications.show(chat(['hi']));
    expect(container.register).toHaveBeenCalledTimes(2);
    expect(shown).toHaveLength(1);
  });

  it("passes the worker's taps to the tap callback, which a later initialize without one keeps", async () => {
    const { notifications, post, container } = setup();
    const taps: NotificationTap[] = [];
    await notifications.initialize({ icon: 'x', onTap: (t) => taps.push(t) });
    // The second call brings no `onTap`, so the first callback has to survive it. The listener
    // count is checked because a browser with two listeners would deliver a tap twice, while this
    // fake holds just the latest one.
    await notifications.initialize({ icon: 'x', onBackgroundTap: () => {} });
    expect(container.addEventListener).toHaveBeenCalledTimes(1);
    expect(container.startMessages).toHaveBeenCalled();

    // Only the first message has both the right type and an object as its tap. The other three
    // must be dropped without throwing, as the page can receive messages meant for something else.
    post({ type: TAP_MESSAGE, tap: { id: 42, payload: '{"chatId":"a_b"}', actionId: '', input: null } });
    post({ type: 'something-else', tap: { id: 1 } });
    post({ type: TAP_MESSAGE, tap: 'not a tap' });
    post(null);
    expect(taps).toEqual([{ id: 42, payload: '{"chatId":"a_b"}', actionId: null, input: null }]);
  });

  // '%7Bnot' decodes to '{not', which is not JSON. The hash is still removed then, leaving the
  // path '/', so a reload does not meet the same tap again.
  it.each([
    [
      'a tap in the address is the launch',
      `#notif_tap=${encodeURIComponent(JSON.stringify({ id: 7, payload: 'p', actionId: null, input: null }))}`,
      { didLaunchApp: true, tap: { id: 7, payload: 'p', actionId: null, input: null } },
      ['/'],
    ],
    ['an unreadable tap is no launch', '#notif_tap=%7Bnot', { didLaunchApp: false, tap: null }, ['/']],
    ['no tap is no launch', '', { didLaunchApp: false, tap: null }, []],
  ])('%s, and the address loses it', async (_name, hash, details, replaced) => {
    const env = setup({ hash });
    await expect(env.notifications.getLaunchDetails()).resolves.toEqual(details);
    expect(env.replaced).toEqual(replaced);
  });
});
