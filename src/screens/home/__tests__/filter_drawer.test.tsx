/** The filter drawer: its working copy, the slider's rounding, apply and reset with their waits, and the drawer
 * it lives in (a tap outside or the back key drop the edits). */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { overlay } from '../../../navigation/overlay_host';
import { setPageMotion } from '../../../navigation/page_transitions';
import { platform } from '../../../platform';
import type { FakeBackKey } from '../../../platform/back_key';
import type { FakeClock } from '../../../platform/clock';
import type { FakeHaptics } from '../../../platform/haptics';
import { AudioHapticService } from '../../../services/audio_haptic_service';
import { loadAppFonts } from '../../../utils/fonts';
import { EndDrawer, type EndDrawerHandle } from '../end_drawer';
import { _FilterDrawerState, ageHeading, copyFilters, FilterDrawer } from '../filter_drawer';
import { defaultFilters, type DiscoverFilters } from '../home_state';

const clock = () => platform.clock as FakeClock;
/**
 * An empty async act lets waiting promise callbacks run. The fake clock only releases a wait; the
 * code after that wait runs here.
 */
const flush = () => act(async () => undefined);

/**
 * Builds the panel's state without rendering it. Haptics are recorded by name, hand-overs land in
 * applied, and the drawer is a plain object that counts its closes, so a test can tell a close by
 * the panel from one it made itself by setting open to false.
 */
function makeState(current: DiscoverFilters = defaultFilters()) {
  const played: string[] = [];
  const applied: DiscoverFilters[] = [];
  const drawer = { open: true, closes: 0 };
  const handle: EndDrawerHandle = {
    isOpen: () => drawer.open,
    close: () => {
      drawer.closes++;
      drawer.open = false;
    },
  };
  let onApply = (f: DiscoverFilters) => void applied.push(f);
  const state = new _FilterDrawerState(current, {
    audio: {
      lightTick: () => played.push('selection'),
      lightImpact: () => played.push('light'),
      mediumTap: () => played.push('medium'),
      solidThud: () => played.push('heavy'),
    },
    clock: clock(),
  });
  // The wrapper looks up onApply at the time of the call, so failApply and restoreApply take
  // effect on a state that is already attached. Passing onApply itself would fix the first
  // function for good.
  state.attach({ onApply: (f) => onApply(f), drawer: handle });
  state.initState();
  return {
    state,
    played,
    applied,
    drawer,
    failApply: () => {
      onApply = () => {
        throw new Error('apply failed');
      };
    },
    restoreApply: () => {
      onApply = (f) => void applied.push(f);
    },
  };
}

describe('working copy', () => {
  it.each<[string, DiscoverFilters, Partial<DiscoverFilters>]>([
    ['a full map as it is', { ...defaultFilters(), online: true, age_min: 25, tribes: ['Bear'] }, {}],
    ['missing keys at their defaults', { online: true }, { ...defaultFilters(), online: true }],
    [
      'mistyped values at their defaults, texts of a list kept',
      { online: 'yes' as unknown as boolean, age_max: Number.NaN, gender: ['Man', 7 as unknown as string] },
      { online: false, age_max: 80, gender: ['Man'] },
    ],
    ['a value no chip offers kept', { ...defaultFilters(), tribes: ['Cub'] }, { tribes: ['Cub'] }],
  ])('%s', (_n, current, expected) => {
    const copy = copyFilters(current);
    // Later spreads win: defaults fill the absent keys, the given map overrides them, and the
    // case's last column corrects the values that must not survive, such as an age_max of NaN that
    // becomes 80.
    expect(copy).toEqual({ ...defaultFilters(), ...current, ...expected });
    for (const key of ['position', 'tribes', 'looking_for', 'body_type', 'ethnicity', 'gender']) {
      expect(Array.isArray(copy[key])).toBe(true);
      // The copy needs lists of its own; with a shared array, an edit in the panel could show up
      // in the applied map before anything is applied.
      if (Array.isArray(current[key])) expect(copy[key]).not.toBe(current[key]);
    }
  });

  it('edits never reach the applied map; the handed-over map is not changed by later edits', async () => {
    const current = { ...defaultFilters(), gender: ['Man'] };
    const { state, applied } = makeState(current);
    state._toggleList('gender', 'Woman');
    state._toggleList('tribes', 'Otter');
    state._setSwitch('online', true);
    expect(current).toEqual({ ...defaultFilters(), gender: ['Man'] });

    // Not awaited, because the call waits on the fake clock, which moves only when the test
    // advances it. Awaiting here would hang.
    void state._apply();
    clock().advance(500);
    await flush();
    expect(applied).toHaveLength(1);
    // The object handed over is the working copy itself, not a clone. A later edit therefore has
    // to put a new map in _tempFilters instead of changing this one, which the comparison with the
    // clone below checks.
    expect(applied[0]).toBe(state._tempFilters);
    const handed = structuredClone(applied[0]);
    state._toggleList('gender', 'Man');
    expect(applied[0]).toEqual(handed);
  });

  it('chips toggle in the order picked, genders of both rows and the further ones share one list', () => {
    const { state, played } = makeState();
    // The second Man takes the first one out again, and the others keep their order: Woman, Man,
    // Hijra becomes Woman, Hijra.
    for (const g of ['Woman', 'Man', 'Hijra', 'Man']) state._toggleList('gender', g);
    expect(state._tempFilters.gender).toEqual(['Woman', 'Hijra']);
    state._toggleMoreGenders();
    state._toggleMoreGenders();
    expect(state.getSnapshot()._showMoreGenders).toBe(false);
    expect(state._tempFilters.gender).toEqual(['Woman', 'Hijra']);
    // Four chip taps give four selection ticks, the removal included. Opening and closing the
    // further genders gives a light impact each and leaves the chosen list alone.
    expect(played).toEqual(['selection', 'selection', 'selection', 'selection', 'light', 'light']);
  });
});

describe('age slider', () => {
  // Both ends round to the nearest whole year, with halves going up: 24.5 gives 25, 40.49 gives
  // 40, and 18 + 61.5 = 79.5 gives 80. The two ends may meet on one age, and the heading has its
  // plus sign at 40 just as at 80.
  it.each([
    [18, 80, 18, 80, 'AGE RANGE: 18 - 80+'],
    [24.5, 40.49, 25, 40, 'AGE RANGE: 25 - 40+'],
    [29.9999, 30.0001, 30, 30, 'AGE RANGE: 30 - 30+'],
    [18 + (7 * 62) / 62, 18 + 61.5, 25, 80, 'AGE RANGE: 25 - 80+'],
  ])('%f..%f → %i..%i', (start, end, min, max, heading) => {
    const { state } = makeState();
    state._onAgeChanged(start, end);
    expect([state._tempFilters.age_min, state._tempFilters.age_max]).toEqual([min, max]);
    expect(ageHeading(state._tempFilters)).toBe(heading);
  });
});

describe('apply and reset', () => {
  it.each([
    ['APPLY FILTERS', 500, 'heavy', (s: _FilterDrawerState) => s._apply()],
    ['RESET', 400, 'medium', (s: _FilterDrawerState) => s._reset()],
  ] as const)(
    '%s: busy at once, hands over after %i ms, once, and closes the drawer',
    async (_n, ms, haptic, run) => {
      const { state, played, applied, drawer } = makeState({ ...defaultFilters(), position: ['Top'] });
      state._setSwitch('newest', true);
      // Forgets the tick of the switch above, so that the list holds just the haptic of the run
      // under test.
      played.length = 0;
      void run(state);
      // Both calls come in the same turn as the first one and must be turned away by the busy
      // flag. It has to be set before the first wait, or each call would play its haptic and hand
      // over a map.
      void state._apply();
      void state._reset();
      expect(state.getSnapshot()._isApplying).toBe(true);
      expect(played).toEqual([haptic]);
      // One millisecond short of the wait nothing may be handed over; the next millisecond
      // completes it. This pins the exact length, 500 for apply and 400 for reset.
      clock().advance(ms - 1);
      await flush();
      expect(applied).toHaveLength(0);
      clock().advance(1);
      await flush();
      expect(applied).toHaveLength(1);
      // Apply keeps both the earlier position and the fresh switch. Reset hands over plain
      // defaults, so it drops the applied choice as well as the edit.
      expect(applied[0]).toEqual(
        haptic === 'heavy' ? { ...defaultFilters(), position: ['Top'], newest: true } : defaultFilters(),
      );
      expect(drawer.closes).toBe(1);
      // After a successful hand-over the state stays busy, so a further tap on the closing panel
      // cannot start another one. A failed hand-over does clear the flag, as a test below shows.
      expect(state.getSnapshot()._isApplying).toBe(true);
      clock().advance(1000);
      await flush();
      expect(applied).toHaveLength(1);
    },
  );

  it('edits made in the wait are applied', async () => {
    const { state, applied } = makeState();
    void state._apply();
    // The map is read when the wait ends, not when the button is tapped, so an edit made in
    // between still counts.
    state._toggleList('ethnicity', 'Mixed');
    clock().advance(500);
    await flush();
    expect(applied[0].ethnicity).toEqual(['Mixed']);
  });

  it('a panel closed in the wait still applies, and closes nothing', async () => {
    const { state, applied, drawer } = makeState();
    state._toggleList('looking_for', 'Dating');
    void state._apply();
    // Marks the drawer closed from outside before the state is released. The pending apply must
    // still deliver the edits, but has to ask isOpen first and leave close alone; closes staying
    // at 0 shows that.
    drawer.open = false;
    state.dispose();
    clock().advance(500);
    await flush();
    expect(applied.map((f) => f.looking_for)).toEqual([['Dating']]);
    expect(drawer.closes).toBe(0);
  });

  it('a failed hand-over leaves the panel open and idle with its working copy, to try again', async () => {
    const t = makeState();
    t.state._toggleList('body_type', 'Slim');
    t.failApply();
    void t.state._apply();
    clock().advance(500);
    await flush();
    // The error must not leave the panel stuck as busy, since the busy flag would turn away the
    // second attempt below.
    expect(t.state.getSnapshot()._isApplying).toBe(false);
    expect(t.drawer.closes).toBe(0);
    expect(t.state._tempFilters.body_type).toEqual(['Slim']);
    t.restoreApply();
    void t.state._apply();
    clock().advance(500);
    await flush();
    expect(t.applied.map((f) => f.body_type)).toEqual([['Slim']]);
  });
});

describe('in its end drawer', () => {
  beforeAll(() => loadAppFonts());
  // Test builds slide nothing.
  beforeEach(() => setPageMotion(false));
  // The overlay is shared by the tests, and a dialog left open would keep the back key from the
  // drawer in the next one.
  afterEach(() => overlay.getSnapshot().modals.forEach((m) => m.handle.close()));

  /** The home screen's part: the applied map, the open flag, the chip that opens the drawer. */
  function Host({ onApplied }: { onApplied: (f: DiscoverFilters) => void }) {
    const [filters, setFilters] = useState(defaultFilters);
    const [open, setOpen] = useState(false);
    return (
      <>
        <FilterChipStandIn onPress={() => setOpen(true)} />
        <EndDrawer open={open} onClose={() => setOpen(false)} label="Filters">
          <FilterDrawer
            currentFilters={filters}
            onApply={(f) => {
              // The applied map goes back in as currentFilters, which is what the next opening
              // copies from.
              setFilters(f);
              onApplied(f);
            }}
          />
        </EndDrawer>
      </>
    );
  }
  function FilterChipStandIn({ onPress }: { onPress: () => void }) {
    return (
      <Pressable testID="open-filters" onPress={onPress}>
        <Text>FILTER</Text>
      </Pressable>
    );
  }

  // getByTestId throws when the chip is not drawn, so this also proves that the panel is open and
  // shows that chip.
  const checked = (label: string) =>
    screen.getByTestId(`filter-chip-${label}`).props.accessibilityState.checked;
  const back = () => act(() => void (platform.backKey as FakeBackKey).press());

  it.each([
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('end-drawer-backdrop', { includeHiddenElements: true })),
    ],
    ['the back key', back],
  ])('%s closes it and drops the edits; the next opening shows the applied filters', async (_n, close) => {
    const applied: DiscoverFilters[] = [];
    render(<Host onApplied={(f) => applied.push(f)} />);
    fireEvent.press(screen.getByTestId('open-filters'));
    fireEvent.press(screen.getByTestId('filter-chip-Top'));
    expect(checked('Top')).toBe(true);
    await act(async () => close());
    expect(screen.queryByTestId('filter-drawer')).toBeNull();
    fireEvent.press(screen.getByTestId('open-filters'));
    // Top was only in the working copy, which went away with the closed panel; the new opening
    // copies the applied map, where it was not chosen.
    expect(checked('Top')).toBe(false);
    expect(applied).toEqual([]);
  });

  it('APPLY FILTERS hands over after the wait and closes; the next opening starts from the applied map', async () => {
    const applied: DiscoverFilters[] = [];
    render(<Host onApplied={(f) => applied.push(f)} />);
    fireEvent.press(screen.getByTestId('open-filters'));
    fireEvent.press(screen.getByTestId('filter-more-genders'));
    fireEvent.press(screen.getByTestId('filter-chip-Kothi'));
    // Folding the further genders away hides the Kothi chip but must not drop the choice, which is
    // still handed over below.
    fireEvent.press(screen.getByTestId('filter-more-genders'));
    expect(screen.queryByTestId('filter-chip-Kothi')).toBeNull();
    fireEvent.press(screen.getByTestId('filter-apply'));
    expect(screen.getByText('APPLYING...')).toBeTruthy();
    // A text query matches the whole string, so this finds a second text of its own and not the
    // end of the button's label.
    expect(screen.getByText('...')).toBeTruthy();
    // The async act also drains the promise steps that follow the wait; a plain advance would
    // return before the map is handed over and the drawer closed.
    await act(async () => clock().advance(500));
    expect(applied.map((f) => f.gender)).toEqual([['Kothi']]);
    expect(screen.queryByTestId('filter-drawer')).toBeNull();
    fireEvent.press(screen.getByTestId('open-filters'));
    expect(screen.getByText('APPLY FILTERS')).toBeTruthy();
    // A new opening starts with the further genders folded, so they have to be unfolded before the
    // Kothi chip can be read.
    fireEvent.press(screen.getByTestId('filter-more-genders'));
    expect(checked('Kothi')).toBe(true);
  });

  it('leaves the back key to an open dialog, and to the system once closed', async () => {
    render(<Host onApplied={() => undefined} />);
    fireEvent.press(screen.getByTestId('open-filters'));
    // An empty dialog is enough: what counts is that a modal is open. The press must then report
    // false with the drawer still there, and the same key closes the drawer once the dialog has
    // gone.
    void overlay.showDialog(() => <></>);
    expect((platform.backKey as FakeBackKey).press()).toBe(false);
    expect(screen.getByTestId('filter-drawer')).toBeTruthy();
    overlay.getSnapshot().modals.forEach((m) => m.handle.close());
    await back();
    expect(screen.queryByTestId('filter-drawer')).toBeNull();
    // A listener left behind would keep taking the back key while nothing is open.
    expect((platform.backKey as FakeBackKey).listenerCount).toBe(0);
  });

  it('with motion on it stays drawn while it slides out; an opening in the slide starts afresh', async () => {
    jest.useFakeTimers();
    try {
      setPageMotion(true);
      render(<Host onApplied={() => undefined} />);
      fireEvent.press(screen.getByTestId('open-filters'));
      act(() => jest.advanceTimersByTime(300));
      fireEvent.press(screen.getByTestId('filter-chip-Jock'));
      await back();
      expect(screen.getByTestId('filter-drawer')).toBeTruthy();
      // 5 ms falls inside the slide, so the panel has to be drawn still; the 300 ms further down
      // are enough for it to finish and unmount.
      act(() => jest.advanceTimersByTime(5));
      expect(screen.getByTestId('filter-drawer')).toBeTruthy();
      fireEvent.press(screen.getByTestId('open-filters'));
      // The old panel had not yet left the screen when the drawer opened again, yet its Jock edit
      // may not carry over into the new opening.
      expect(checked('Jock')).toBe(false);
      fireEvent.press(screen.getByTestId('end-drawer-backdrop', { includeHiddenElements: true }));
      act(() => jest.advanceTimersByTime(300));
      expect(screen.queryByTestId('filter-drawer')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake timers.
      jest.useRealTimers();
    }
  });

  it('its haptics follow the member\u2019s setting', async () => {
    const haptics = platform.haptics as FakeHaptics;
    render(<Host onApplied={() => undefined} />);
    fireEvent.press(screen.getByTestId('open-filters'));
    fireEvent.press(screen.getByTestId('filter-chip-Bear'));
    expect(haptics.played).toEqual(['selection']);
    await act(() => AudioHapticService.instance.setHapticEnabled(false));
    fireEvent.press(screen.getByTestId('filter-chip-Geek'));
    fireEvent.press(screen.getByTestId('filter-apply'));
    // Neither the chip nor the apply button adds an entry after the setting went off: the service
    // is asked at each tap, not when the panel opens.
    expect(haptics.played).toEqual(['selection']);
    // The service is one shared instance, so its setting is put back for whatever runs next.
    AudioHapticService.instance.resetPreferences();
  });
});
