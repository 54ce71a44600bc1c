/*
 * Checks how `WebBackKey` turns browser back steps and the Escape key into presses. It keeps a
 * marked "guard" entry above the page's own "base" entry, so a back step lands on the base, is
 * told to the listeners, and the guard is pushed again. `FakeHistory` serves both as the session
 * history and as the event target, and fails the test if a step would leave the app.
 */
import { HISTORY_MARK_KEY, historyMarkOf, WebBackKey } from '../back_key_web';

/** A session history with the browser's rules: a push drops the entries ahead; back and forward fire popstate. */
class FakeHistory {
  entries: { state: unknown; url: string }[];
  index = 0;
  private readonly listeners = new Map<string, ((event: Event) => void)[]>();

  constructor(url = '/app', state: unknown = null) {
    // Index 0 is a page outside the app and index 1 the app's own entry, so the guard is expected
    // at index 2.
    this.entries = [
      { state: null, url: '/elsewhere' },
      { state, url },
    ];
    this.index = 1;
  }

  get state(): unknown {
    return this.entries[this.index].state;
  }

  get url(): string {
    return this.entries[this.index].url;
  }

  pushState(state: unknown, _unused: string, url?: string | null): void {
    // Drops everything ahead of the current entry before adding. This is why re-arming after a
    // back step leaves three entries: the old guard is cut off and a new one takes its place.
    this.entries.splice(this.index + 1);
    this.entries.push({ state, url: url ?? this.url });
    this.index++;
  }

  replaceState(state: unknown, _unused: string, url?: string | null): void {
    this.entries[this.index] = { state, url: url ?? this.url };
  }

  go(delta: number): void {
    this.index += delta;
    // Index 0 is the outside page. A single back step from the guard reaches index 1, but a second
    // one without re-arming would get here.
    if (this.index < 1) throw new Error('left the app');
    this.fire('popstate', { state: this.state } as PopStateEvent);
  }

  addEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  fire(type: string, event: object): void {
    for (const l of this.listeners.get(type) ?? []) l(event as Event);
  }

  key(init: Partial<KeyboardEvent>): { defaultPrevented: boolean } {
    // The given fields override the defaults, so a test can pass an event that is already
    // prevented. `preventDefault` changes this same object, which the caller gets back to inspect.
    const event = {
      key: 'Escape',
      repeat: false,
      isComposing: false,
      defaultPrevented: false,
      ...init,
      preventDefault() {
        event.defaultPrevented = true;
      },
    };
    this.fire('keydown', event);
    return event;
  }
}

function setUp(history = new FakeHistory(), handled = true) {
  const backKey = new WebBackKey({ history, target: history });
  const presses = jest.fn(() => handled);
  backKey.addListener(presses);
  return { history, backKey, presses };
}

describe('WebBackKey', () => {
  it("keeps one entry of the app's own above the page's, with the page's address and others' state", () => {
    const { history } = setUp(new FakeHistory('/app?x=1', { other: 'kept' }));
    expect(history.entries.map((e) => e.url)).toEqual(['/elsewhere', '/app?x=1', '/app?x=1']);
    // The mark is added beside the state that was there, since other code on the page may rely on
    // it.
    expect(history.entries[1].state).toEqual({ other: 'kept', [HISTORY_MARK_KEY]: 'base' });
    expect(historyMarkOf(history.state)).toBe('guard');

    // A reload finds its entry in place and adds none; a second listener adds none either.
    const again = new WebBackKey({ history, target: history });
    // The current entry already carries the guard mark, from which the new instance can tell that
    // nothing has to be pushed.
    again.addListener(() => true);
    again.addListener(() => true);
    expect(history.entries).toHaveLength(3);
  });

  it.each([true, false])(
    'turns each browser back into a press, re-arming the entry, so the back never leaves the app (handled: %p)',
    (handled) => {
      const { history, presses } = setUp(new FakeHistory(), handled);
      // Repeated because a guard that was re-armed just once would pass the first round and leave
      // the app on a later one. The unhandled case must stay in the app too.
      for (let i = 1; i <= 3; i++) {
        history.go(-1);
        expect(presses).toHaveBeenCalledTimes(i);
        expect(history.entries).toHaveLength(3);
        expect(history.index).toBe(2);
        expect(historyMarkOf(history.state)).toBe('guard');
      }
    },
  );

  it('takes no press from a step that does not land on the base: forward onto its entry, an entry of others', () => {
    const { history, presses } = setUp();
    // The events are fired directly, without moving the history, to present states that are not
    // the base: the guard, no state at all, and an unknown mark.
    history.fire('popstate', { state: { [HISTORY_MARK_KEY]: 'guard' } });
    history.fire('popstate', { state: null });
    history.fire('popstate', { state: { [HISTORY_MARK_KEY]: 'other' } });
    expect(presses).not.toHaveBeenCalled();
  });

  it('asks the listeners newest first and stops at the first that handles the press', () => {
    const { history, backKey, presses } = setUp();
    const calls: string[] = [];
    const sub = backKey.addListener(() => {
      calls.push('newer');
      return false;
    });
    history.go(-1);
    expect(calls).toEqual(['newer']);
    // The newer listener returned false, so the same press went on to the one added in `setUp`.
    expect(presses).toHaveBeenCalledTimes(1);
    sub.remove();
    history.go(-1);
    expect(calls).toEqual(['newer']);
  });

  it.each<[string, Partial<KeyboardEvent>, boolean, number]>([
    ['Escape, handled', {}, true, 1],
    ['Escape, not handled', {}, false, 1],
    ['a held Escape repeating', { repeat: true }, true, 0],
    ['Escape ending a composition', { isComposing: true }, true, 0],
    ['Escape another handler took', { defaultPrevented: true }, true, 0],
    ['another key', { key: 'Backspace' }, true, 0],
  ])('keys: %s', (_, init, handled, count) => {
    const { history, presses } = setUp(new FakeHistory(), handled);
    const event = history.key(init);
    expect(presses).toHaveBeenCalledTimes(count);
    // Escape is prevented when a listener handled it and left to the browser otherwise. For the
    // row that arrives already prevented, the flag stays true although no listener was asked.
    expect(event.defaultPrevented).toBe(init.defaultPrevented === true || (count === 1 && handled));
  });
});
