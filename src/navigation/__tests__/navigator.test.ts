/*
 * Exercises the `Navigator` stack without rendering anything: routes are plain elements, and the
 * checks read the stack, the return values and what each push promise delivers. `stackOf` builds a
 * stack and records by route name when a caller's promise settles and with what. Promise callbacks
 * run later than the call that settles them, so tests await `flush` before they read those
 * records. Settling is kept apart from the result because a removed route resolves with undefined,
 * which is also what a missing map entry reads as.
 */
import { createElement, type ReactElement } from 'react';

import { Navigator, type Route, type RouteOptions } from '../navigator';

const page = (name: string): ReactElement => createElement('page', { name });

/** A navigator over routes named A, B, C ... whose push promises are recorded by name. */
function stackOf(names: string[], options: Record<string, RouteOptions> = {}) {
  // The first route goes through the constructor, which gives it an empty resolver, so "A" has no
  // promise to record and is absent from the expected lists of settled routes.
  const nav = new Navigator(page(names[0]), { name: names[0], ...options[names[0]] });
  const results = new Map<string, unknown>();
  const settled = new Set<string>();
  const track = (name: string, p: Promise<unknown>) =>
    p.then((r) => {
      settled.add(name);
      results.set(name, r);
    });
  // The pushes run synchronously in list order, so the last name is on top when this returns. The
  // promises are not awaited, since each settles only once its route leaves the stack.
  for (const n of names.slice(1)) void track(n, nav.push(page(n), { name: n, ...options[n] }));
  return { nav, results, settled, track };
}

const names = (nav: Navigator) => nav.routes.map((r) => r.name);
/**
 * A zero timeout fires after the promise callbacks already queued, so results settled before the
 * call are recorded by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const byName = (n: string) => (route: Route) => route.name === n;

describe('Navigator push and pop', () => {
  it('resolves a pushed route with the result it is popped with, and refuses to pop the first route', async () => {
    const { nav, results, settled } = stackOf(['A', 'B', 'C']);
    expect(nav.pop({ balance: 40 })).toBe(true);
    expect(nav.pop()).toBe(true);
    expect(nav.canPop()).toBe(false);
    // `canPop()` needs more than one entry, so with only A left `pop` returns before it touches
    // the stack and the result is dropped.
    expect(nav.pop('never')).toBe(false);
    await flush();
    expect(names(nav)).toEqual(['A']);
    expect(results.get('C')).toEqual({ balance: 40 });
    // The undefined result alone would prove nothing, since an unsettled B reads the same from the
    // map.
    expect(settled.has('B')).toBe(true);
    expect(results.get('B')).toBeUndefined();
  });

  it('gives every route a distinct key and tells which is current', () => {
    const { nav } = stackOf(['A', 'B']);
    const [a, b] = nav.routes;
    expect(a.key).not.toBe(b.key);
    expect([nav.isCurrent(a.key), nav.isCurrent(b.key)]).toEqual([false, true]);
    nav.pop();
    // `a` and `b` were taken before the pop, so B's key can still be asked about after its route
    // is gone.
    expect([nav.isOnStack(a.key), nav.isOnStack(b.key), nav.isCurrent(a.key)]).toEqual([true, false, true]);
  });

  it('notifies subscribers with a new snapshot on each change', () => {
    const { nav } = stackOf(['A']);
    const seen: string[][] = [];
    // Listeners run after the snapshot is replaced, so `names(nav)` already sees the new stack
    // here.
    const unsubscribe = nav.subscribe(() => seen.push(names(nav)));
    const before = nav.getSnapshot();
    void nav.push(page('B'), { name: 'B' });
    // Each change builds a new array, which lets a reader detect it by identity.
    expect(nav.getSnapshot()).not.toBe(before);
    unsubscribe();
    nav.pop();
    expect(seen).toEqual([['A', 'B']]);
  });
});

describe('Navigator removals resolve their callers with undefined', () => {
  const cases: {
    title: string;
    run: (nav: Navigator, track: (name: string, p: Promise<unknown>) => void) => void;
    stack: string[];
    undefinedFor: string[];
  }[] = [
    {
      title: 'replace',
      run: (nav, track) => track('X', nav.replace(page('X'), { name: 'X' })),
      stack: ['A', 'B', 'C', 'X'],
      undefinedFor: ['D'],
    },
    {
      title: 'pushAndRemoveUntil a named route',
      // D and C fail the predicate and are taken off; B satisfies it and stays under X.
      run: (nav, track) => track('X', nav.pushAndRemoveUntil(page('X'), byName('B'), { name: 'X' })),
      stack: ['A', 'B', 'X'],
      undefinedFor: ['C', 'D'],
    },
    {
      title: 'pushAndRemoveUntil nothing matches (the whole stack goes)',
      // This removal keeps no minimum, so A goes too and X becomes the first route. A is not in
      // the list because its promise is not tracked.
      run: (nav, track) =>
        track(
          'X',
          nav.pushAndRemoveUntil(page('X'), () => false, { name: 'X' }),
        ),
      stack: ['X'],
      undefinedFor: ['B', 'C', 'D'],
    },
    {
      title: 'removeUntil',
      run: (nav) => nav.removeUntil(byName('B')),
      stack: ['A', 'B'],
      undefinedFor: ['C', 'D'],
    },
    {
      title: 'removeUntil nothing matches keeps the first route',
      // Here at least one entry is kept, so the loop stops at A although the predicate refused
      // every route it was asked about.
      run: (nav) => nav.removeUntil(() => false),
      stack: ['A'],
      undefinedFor: ['B', 'C', 'D'],
    },
    {
      title: 'popUntil the first route',
      run: (nav) => nav.popUntil((r) => r === nav.routes[0]),
      stack: ['A'],
      undefinedFor: ['B', 'C', 'D'],
    },
  ];

  it.each(cases)('$title', async ({ run, stack, undefinedFor }) => {
    const { nav, results, settled, track } = stackOf(['A', 'B', 'C', 'D']);
    run(nav, (name, p) => void track(name, p));
    await flush();
    expect(names(nav)).toEqual(stack);
    // Routes settle from the top down (D, C, B), hence the sort. The exact match also proves that
    // X, still on the stack, has not settled.
    expect([...settled].sort()).toEqual(undefinedFor);
    for (const n of undefinedFor) expect(results.get(n)).toBeUndefined();
  });

  it('resolves a route once: a later pop of its replacement does not touch it', async () => {
    const { nav, results, settled, track } = stackOf(['A', 'B']);
    void track('X', nav.replace(page('X'), { name: 'X' }));
    // B was already settled with undefined by `replace`, so this result can reach X only.
    nav.pop('for X');
    await flush();
    expect(settled).toEqual(new Set(['B', 'X']));
    expect(results.get('B')).toBeUndefined();
    expect(results.get('X')).toBe('for X');
  });
});

describe('Navigator.maybePop', () => {
  const cases: { title: string; canPop?: () => boolean | Promise<boolean>; popped: boolean }[] = [
    { title: 'no rule', popped: true },
    { title: 'a route that allows', canPop: () => true, popped: true },
    { title: 'a route that refuses', canPop: () => false, popped: false },
    { title: 'a route that refuses later', canPop: () => Promise.resolve(false), popped: false },
    { title: 'a route that allows later', canPop: () => Promise.resolve(true), popped: true },
  ];

  it.each(cases)('$title', async ({ canPop, popped }) => {
    const { nav, results } = stackOf(['A', 'B'], { B: { canPop } });
    expect(await nav.maybePop('done')).toBe(popped);
    await flush();
    expect(names(nav)).toEqual(popped ? ['A'] : ['A', 'B']);
    // After a refusal B is still open and has no recorded result, which also reads as undefined.
    expect(results.get('B')).toBe(popped ? 'done' : undefined);
  });

  it('does nothing on the first route and does not ask it', async () => {
    const canPop = jest.fn(() => true);
    const { nav } = stackOf(['A'], { A: { canPop } });
    expect(await nav.maybePop()).toBe(false);
    // The stack length is checked before the route's rule, so a lone route is not consulted.
    expect(canPop).not.toHaveBeenCalled();
    expect(names(nav)).toEqual(['A']);
  });

  it('pops nothing when the asked route left the stack while it was being asked', async () => {
    let allow: (v: boolean) => void = () => {};
    const { nav } = stackOf(['A', 'B', 'C'], {
      C: { canPop: () => new Promise<boolean>((r) => (allow = r)) },
    });
    // `maybePop` calls C's `canPop` synchronously, before its first await, so `allow` already
    // holds the real resolver on the next lines.
    const asked = nav.maybePop();
    // A direct `pop` skips the rule and removes C. When the answer arrives, the top is B rather
    // than the remembered C, so B is spared.
    nav.pop();
    allow(true);
    expect(await asked).toBe(false);
    expect(names(nav)).toEqual(['A', 'B']);
  });

  it('pops one route for two quick back presses', async () => {
    const { nav } = stackOf(['A', 'B', 'C'], { C: { canPop: () => Promise.resolve(true) } });
    // Both calls remember C as the top before either answer arrives. The first pops it; the second
    // then finds B on top and returns false.
    const outcomes = await Promise.all([nav.maybePop(), nav.maybePop()]);
    expect(outcomes).toEqual([true, false]);
    expect(names(nav)).toEqual(['A', 'B']);
  });
});
