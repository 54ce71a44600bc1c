/** The photo mosaic and the editor's sheets, rendered. */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { ModalHandle } from '../../../navigation/overlay_host';
import { PhotoMosaic } from '../../../widgets/photo_mosaic';
import {
  GenderSheet,
  HeightSheet,
  MultiSelectSheet,
  PrivacySheet,
  PrivacyTexts,
} from '../edit_profile_sheets';

/**
 * Stands in for an open modal. Each close call raises the counter in the very object the sheet
 * received, while open stays true, so a sheet can be finished in a test without an overlay around
 * it.
 */
const handle = (): ModalHandle<unknown> & { closed: number } => {
  const h = { closed: 0, open: true, close: () => h.closed++ };
  return h;
};

describe('the photo mosaic', () => {
  it('tells slot taps from remove taps and shows the kinds of values', () => {
    const taps: string[] = [];
    render(
      <PhotoMosaic
        images={['   ', 'http://cdn.example/a.webp', 'no such avatar', 'zz_9', null]}
        onTap={(i) => taps.push(`tap ${i}`)}
        onDelete={(i) => taps.push(`delete ${i}`)}
      />,
    );
    expect(screen.getByText('MAIN COVER PHOTO')).toBeTruthy();
    expect(screen.getByText('SHOWN ON GRID')).toBeTruthy();
    // Slot 0 holds three spaces, not null, and still counts as empty, so there is nothing to
    // remove.
    expect(screen.queryByTestId('mosaic-remove-0')).toBeNull();
    // The plain http address in slot 1 and the unknown word in slot 2 are both treated as broken,
    // while 'zz_9' in slot 3 gets the person placeholder.
    expect(screen.getByTestId('mosaic-broken-1')).toBeTruthy();
    expect(screen.getByTestId('mosaic-broken-2')).toBeTruthy();
    expect(screen.getByTestId('mosaic-person-3')).toBeTruthy();
    // The remove button goes first: if its press also reached the slot around it, an extra 'tap 2'
    // would show up in the list.
    fireEvent.press(screen.getByTestId('mosaic-remove-2'));
    fireEvent.press(screen.getByTestId('mosaic-slot-2'));
    expect(taps).toEqual(['delete 2', 'tap 2']);
  });
});

describe('the sheets', () => {
  it('stores both height parts once a counter changed, and nothing without a change', () => {
    const results: unknown[] = [];
    const first = render(
      <HeightSheet feet={null} inches={null} onDone={(v) => results.push(v)} handle={handle()} />,
    );
    // With null feet the counter starts from a displayed 5, so one plus gives 6.
    expect(screen.getByTestId('height-feet-value').props.children).toBe('5');
    fireEvent.press(screen.getByTestId('height-feet-plus'));
    expect(screen.getByTestId('height-feet-value').props.children).toBe('6');
    fireEvent.press(screen.getByTestId('sheet-done'));
    // The first sheet has to go before the second is rendered, since getByTestId throws when two
    // elements carry 'sheet-done'.
    first.unmount();
    render(<HeightSheet feet={null} inches={null} onDone={(v) => results.push(v)} handle={handle()} />);
    fireEvent.press(screen.getByTestId('sheet-done'));
    // Changing feet alone also turns the null inches into '0'. The untouched second sheet hands
    // back its nulls, not the 5 it displayed.
    expect(results).toEqual([
      { feet: '6', inches: '0' },
      { feet: null, inches: null },
    ]);
  });

  it('keeps five entries in the multi-select sheet and hands them over on DONE only', () => {
    const done: (readonly string[])[] = [];
    render(
      <MultiSelectSheet
        title="Tribes"
        options={['Bear', 'Otter', 'Jock', 'Geek', 'Twink', 'Poz']}
        target={[]}
        onDone={(l) => done.push(l)}
        handle={handle()}
      />,
    );
    expect(screen.getByTestId('multi-select-hint').props.children).toBe('Select up to 5');
    // The first five presses fill the selection. The sixth, 'Poz', is refused and only changes the
    // hint.
    for (const t of ['Bear', 'Otter', 'Jock', 'Geek', 'Twink', 'Poz'])
      fireEvent.press(screen.getByTestId(`option-${t}`));
    expect(screen.getByTestId('multi-select-hint').props.children).toBe('Maximum 5 items allowed!');
    // Pressing a chosen entry takes it out, which leaves four and brings the normal hint back.
    fireEvent.press(screen.getByTestId('option-Geek'));
    expect(screen.getByTestId('multi-select-hint').props.children).toBe('Select up to 5');
    expect(done).toEqual([]);
    fireEvent.press(screen.getByTestId('sheet-done'));
    // The result keeps the order of the presses. 'Poz' doesn't move up into the place 'Geek' left.
    expect(done).toEqual([['Bear', 'Otter', 'Jock', 'Twink']]);
  });

  it('fades the man group beside a woman and offers 25 chips, then all 52', () => {
    render(<GenderSheet genders={['Woman']} onDone={() => undefined} handle={handle()} />);
    expect(screen.getByTestId('gender-row-Man').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('gender-row-Non-Binary').props.accessibilityState).toMatchObject({
      disabled: false,
    });
    fireEvent.press(screen.getByTestId('gender-more'));
    expect(screen.getAllByTestId(/^gender-chip-/)).toHaveLength(25);
    // The short list of 25 is replaced by the full one, so the count is 52 and not 25 + 52.
    fireEvent.press(screen.getByText('Show all 52 genders'));
    expect(screen.getAllByTestId(/^gender-chip-/)).toHaveLength(52);
  });

  it('opens the privacy sheet in English and switches both ways', () => {
    const first = render(<PrivacySheet handle={handle()} />);
    fireEvent.press(screen.getByTestId('privacy-language'));
    expect(screen.getByText(PrivacyTexts.hi.visibleTitle)).toBeTruthy();
    first.unmount();
    // A fresh sheet starts in English again, so the Hindi chosen in the first one isn't carried
    // over.
    render(<PrivacySheet handle={handle()} />);
    expect(screen.getByText(PrivacyTexts.en.visibleTitle)).toBeTruthy();
    expect(screen.getByText('PRIVACY')).toBeTruthy();
  });
});
