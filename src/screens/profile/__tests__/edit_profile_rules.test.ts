/** The profile editor's rules: the map through the form and back, checks, dates, filters, lists, slots. */
import {
  avatarNameByIndex,
  bioCounter,
  calculateAgeFromTimestamp,
  counterMinus,
  counterPlus,
  DateTextFormatter,
  decodeSizes,
  dobDone,
  dobFieldText,
  dobInputChain,
  EditTexts,
  EMPTY_FORM,
  filterNameEdit,
  filterWeightEdit,
  formFromProfile,
  genderRowDisabled,
  gendersDone,
  heightDone,
  heightRowText,
  heightShown,
  interestedInChoices,
  moreGenderChips,
  nextEmptySlot,
  parseDobStrict,
  saveCheck,
  slotKind,
  toggleGender,
  toggleListEntry,
  updateFields,
  weightRowText,
  type TextValue,
} from '../edit_profile_rules';

/**
 * Two distinct hosts make the rewrite visible: a photo URL on `storageHost` must come back on
 * `cdnHost` with its scheme kept, so `http` stays `http`.
 */
const HOSTS = { storageHost: 'storage.example', cdnHost: 'cdn.example' };
/**
 * Months count from 0, so this is noon on 15 June 2026, local time. The birthdays below are chosen
 * around that day.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0);
/**
 * Ten letters over the 50 that typing may reach: such a name still loads and can be shortened, but
 * `saveCheck` refuses it.
 */
const NAME_60 = 'A'.repeat(60);

describe('the profile map through the form and back', () => {
  // Each value strains one rule: blanks and empty entries in the lists, the text 'null' as a date,
  // a number as a flag, and six gallery entries for the four slots after the main picture.
  const map = {
    name: NAME_60,
    bio: ' Hello ',
    gender: 'Cis Man, Queer,',
    interested_in: 'Men',
    tribes: ' Bear , ,Otter',
    looking_for: 'Chat,Dating',
    height: "5'10",
    weight: 72,
    dob: 'null',
    profile_pic_url: 'http://storage.example/pp/abc',
    gallery: JSON.stringify([1, 2, 3, 4, 5, 6].map((i) => `https://storage.example/g${i}.webp`)),
    show_height: true,
    show_weight: 1,
    show_health: 'true',
  };

  // The two lists split differently: genders drop the empty tail but keep the blank in ' Queer',
  // while tribes are trimmed too. The main picture, which has no extension, gains `_medium.webp`,
  // and gallery entries five and six are dropped.
  it('loads every field by its rule', () => {
    const form = formFromProfile(map, NOW, HOSTS);
    expect(form.name).toBe(NAME_60);
    expect(form.genders).toEqual(['Cis Man', ' Queer']);
    expect(form.tribes).toEqual(['Bear', 'Otter']);
    expect([form.heightFeet, form.heightInches]).toEqual(['5', '10']);
    expect(form.weight).toBe('72');
    expect([form.dob, form.age]).toEqual([null, null]);
    expect(form.photos).toEqual([
      'http://cdn.example/pp/abc_medium.webp',
      'https://cdn.example/g1.webp',
      'https://cdn.example/g2.webp',
      'https://cdn.example/g3.webp',
      'https://cdn.example/g4.webp',
    ]);
    // A missing "show_age" and a text "true" both count as hidden.
    expect(form.privacy).toMatchObject({ age: false, height: true, weight: true, health: false });
  });

  // The keys are compared as an array because `toMatchObject` ignores key order, so a moved field
  // would otherwise go unnoticed.
  it('sends the fields back in their order and forms', () => {
    const fields = updateFields(formFromProfile(map, NOW, HOSTS), 'u1');
    expect(Object.keys(fields).slice(0, 15)).toEqual([
      'id',
      'name',
      'bio',
      'dob',
      'gender',
      'interested_in',
      'position',
      'looking_for',
      'height',
      'weight',
      'ethnicity',
      'body_type',
      'tribes',
      'pronouns',
      'health_status',
    ]);
    // The blank in 'Cis Man, Queer' is the one kept on loading, not one added by the join. The
    // flag that arrived as 1 leaves as a boolean, and the weight held as the text '72' leaves as a
    // number.
    expect(fields).toMatchObject({
      id: 'u1',
      bio: 'Hello',
      dob: null,
      gender: 'Cis Man, Queer',
      height: "5'10",
      weight: 72,
      tribes: 'Bear,Otter',
      show_age: false,
      show_weight: true,
    });
  });

  // A URL that already carries `_medium` must not gain it twice, and an avatar id passes through
  // untouched. An empty text becomes null, the value of a free slot.
  it.each([
    ['an avatar id', 'tm_2', 'tm_2'],
    ['a URL with its variant', 'https://cdn.example/p_medium.webp', 'https://cdn.example/p_medium.webp'],
    ['an empty text', '', null],
  ])('keeps the main picture of %s', (_name, url, slot) => {
    expect(formFromProfile({ profile_pic_url: url }, NOW, HOSTS).photos[0]).toBe(slot);
  });

  // '7.5' gives 0 rather than 7: a text that is not a whole number is dropped, not truncated.
  it.each([
    ['empty', '', 0],
    ['unset', null, 0],
    ['not whole', '7.5', 0],
    ['set', '72', 72],
  ])('sends a weight %s as a number', (_name, weight, sent) => {
    expect(updateFields({ ...EMPTY_FORM, weight }, 'u').weight).toBe(sent);
  });

  it('sends a height with one part set as an empty text and an unset interest as "Everyone"', () => {
    const fields = updateFields({ ...EMPTY_FORM, heightFeet: '6' }, 'u');
    expect([fields.height, fields.interested_in]).toEqual(['', 'Everyone']);
  });

  // Both throw on loading, unlike the dob text 'null', which counts as unset, and unlike the
  // broken gallery text in the next test.
  it.each([
    ['a number as name', { name: 5 }],
    ['a dob that is no number', { dob: 'yesterday' }],
  ])('refuses %s, so the load counts as failed', (_n, map) => {
    expect(() => formFromProfile(map, NOW, HOSTS)).toThrow(TypeError);
  });

  it('leaves the gallery empty for a text that is no JSON', () => {
    expect(formFromProfile({ gallery: '[oops' }, NOW, HOSTS).photos.slice(1)).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('save checks, in their order', () => {
  const ok = { name: 'Ravi', bio: '', genders: [] as string[], interestedIn: null };
  // The first two rows break the bio limit as well, so the message they expect proves which check
  // runs first. The last row holds 252 characters but 250 after trimming, which is just allowed.
  it.each([
    ['empty name', { ...ok, name: '   ', bio: 'x'.repeat(300) }, EditTexts.nameEmpty],
    ['long name before long bio', { ...ok, name: NAME_60, bio: 'x'.repeat(300) }, EditTexts.nameTooLong],
    ['long bio', { ...ok, bio: 'x'.repeat(251) }, EditTexts.bioTooLong],
    ['man-like with Women', { ...ok, genders: ['Cis Man'], interestedIn: 'Women' }, EditTexts.community],
    ['Woman with Women', { ...ok, genders: ['Woman'], interestedIn: 'Women' }, null],
    ['bio of 250 after trimming', { ...ok, bio: ` ${'x'.repeat(250)} ` }, null],
  ])('%s', (_name, form, message) => {
    expect(saveCheck(form)?.message ?? null).toBe(message);
  });

  it('shows the community rule as a snack bar', () => {
    expect(saveCheck({ ...ok, genders: ['Man'], interestedIn: 'Women' })?.shownAs).toBe('snack');
  });
});

describe('age and the date field', () => {
  // The difference in years is 18 in all three rows; one is taken off while the birthday, by month
  // and then by day, is still ahead of `NOW`.
  it.each([
    ['on the 18th birthday', new Date(2008, 5, 15), 18],
    ['the day before it', new Date(2008, 5, 16), 17],
    ['a month ahead', new Date(2008, 6, 1), 17],
  ])('%s', (_n, birth, age) => {
    expect(calculateAgeFromTimestamp(birth.getTime(), NOW)).toBe(age);
  });

  // Types one digit at a time at the end of the text. Each step starts from the formatted result
  // of the one before, so slashes already inserted are part of `old`.
  const type = (digits: string): TextValue =>
    [...digits].reduce<TextValue>(
      (old, d) => dobInputChain(old, { text: old.text + d, cursor: old.text.length + 1 }),
      { text: '', cursor: 0 },
    );

  it('formats typed digits and refuses a ninth', () => {
    expect(type('05031998')).toEqual({ text: '05/03/1998', cursor: 10 });
    expect(type('050319987')).toEqual({ text: '05/03/1998', cursor: 10 });
  });

  // The slashes are rebuilt from the digits alone. '05/3/1998' holds 0531998, which regroups as
  // 05, 31, 998. A slash with no digit after it is dropped, so deleting can move back past it.
  it.each([
    ['deleting the digit after a "/"', '05/0', '05/', '05'],
    ['pasting a whole date', '', '05031998', '05/03/1998'],
    ['a cut in the middle', '05/03/1998', '05/3/1998', '05/31/998'],
  ])('%s', (_n, old, typed, shown) => {
    const value = DateTextFormatter.formatEditUpdate(
      { text: old, cursor: old.length },
      { text: typed, cursor: typed.length },
    );
    expect(value).toEqual({ text: shown, cursor: shown.length });
  });

  // `toBe` asks for the very same object, not an equal copy; without the exception '0503' would
  // become '05/03'.
  it('leaves a value whose cursor is at 0 alone', () => {
    const value = { text: '0503', cursor: 0 };
    expect(DateTextFormatter.formatEditUpdate({ text: '', cursor: 0 }, value)).toBe(value);
  });

  // `Date` would roll these over instead of failing: 31/02/2000 becomes 2 March and day 00 the
  // last day of the month before. The strict parse has to refuse them itself.
  it.each(['31/02/2000', '12/13/2000', '', '05/03/1998x', '00/01/2000'])('refuses "%s"', (text) => {
    expect(parseDobStrict(text)).toBeNull();
    expect(dobDone(text, NOW)).toEqual({ error: EditTexts.badDate });
  });

  // The `Date` constructor maps years 0 to 99 to the 1900s, so the year 98 needs separate
  // handling. The age is the plain difference, as 5 March is already past on 15 June.
  it('reads a two-digit year as that year', () => {
    const date = parseDobStrict('05/03/98')!;
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([98, 2, 5]);
    expect(dobDone('05/03/98', NOW)).toMatchObject({ age: 2026 - 98 });
  });

  // A future date has no message of its own; it falls under the age limit. Turning 18 on the day
  // itself is enough.
  it.each([
    ['18 today', '15/06/2008', { age: 18 }],
    ['18 tomorrow', '16/06/2008', { error: EditTexts.tooYoung }],
    ['in the future', '01/01/2030', { error: EditTexts.tooYoung }],
  ])('DONE with a date %s', (_n, text, outcome) => {
    expect(dobDone(text, NOW)).toMatchObject(outcome);
  });

  it('shows a stored date again as DD/MM/YYYY', () => {
    const done = dobDone('05/03/1998', NOW) as { dob: string };
    expect(dobFieldText(done.dob)).toBe('05/03/1998');
  });
});

describe('input filters act on what an edit adds', () => {
  // Only the added part is judged, so a loaded name that breaks the rules stays editable. Adding
  // to the 60-letter name gives back all 60, not a cut to 50, and deleting down to 59 passes
  // although that is still over the limit.
  it.each([
    ['a letter', 'Ravi', 'Ravis', 'Ravis'],
    ['a digit', 'Ravi', 'Ravi5', 'Ravi'],
    ['punctuation in the middle', 'Ravi', 'Ra.vi', 'Ravi'],
    ['a letter after a Devanagari name', 'रवि', 'रविa', 'रविa'],
    ['a deletion from a Devanagari name', 'रवि कुमार', 'रवि कुमा', 'रवि कुमा'],
    ['the 51st letter', 'a'.repeat(50), 'a'.repeat(51), 'a'.repeat(50)],
    ['a letter added to a loaded 60-letter name', NAME_60, `${NAME_60}b`, NAME_60],
    ['a deletion from a loaded 60-letter name', NAME_60, NAME_60.slice(1), NAME_60.slice(1)],
  ])('name: %s', (_n, old, typed, kept) => {
    expect(filterNameEdit(old, typed)).toBe(kept);
  });

  it.each([
    ['letters', '7', '7a', '7'],
    ['a fourth digit', '725', '7255', '725'],
  ])('weight refuses %s', (_n, old, typed, kept) => {
    expect(filterWeightEdit(old, typed)).toBe(kept);
  });

  // The count left is 250 minus the length, held at 0 for 300 characters instead of going to -50.
  // Red starts at exactly 30 left. `%#` prints the row's index in place of the long text.
  it.each([
    ['', 250, false],
    ['x'.repeat(219), 31, false],
    ['x'.repeat(220), 30, true],
    ['x'.repeat(300), 0, true],
  ])('Bio counter for %#', (bio, left, red) => {
    expect(bioCounter(bio)).toEqual({ left, red });
  });
});

describe('gender and list rules', () => {
  it.each([
    [['Cis Man'], ['Men', 'Everyone']],
    [['Non-Binary'], ['Men', 'Women', 'Everyone']],
    [
      ['Woman', 'Demiwoman'],
      ['Men', 'Women', 'Everyone'],
    ],
    [['Nupi manbi'], ['Men', 'Everyone']],
  ])('Interested In for %j', (genders, choices) => {
    expect(interestedInChoices(genders)).toEqual(choices);
  });

  // A selected row stays enabled even when its opposite is selected too; otherwise a stored mix
  // such as Man and Woman could not be undone.
  it('fades the other group, never Non-Binary or a selected row', () => {
    expect(genderRowDisabled('Man', ['Woman'])).toBe(true);
    expect(genderRowDisabled('Trans Woman', ['Cis Man'])).toBe(true);
    expect(genderRowDisabled('Non-Binary', ['Woman'])).toBe(false);
    expect(genderRowDisabled('Man', ['Man', 'Woman'])).toBe(false);
  });

  it('holds three genders and clears the warning on a removal', () => {
    const full = ['Man', 'Queer', 'Hijra'];
    expect(toggleGender(full, 'Kothi')).toEqual({ selection: full, warning: EditTexts.genderLimit });
    expect(toggleGender(full, 'Queer')).toEqual({ selection: ['Man', 'Hijra'], warning: '' });
  });

  // `matches` counts all hits, `shown` only the chips on display. The offer to show all appears
  // when some are held back, as with 25 of 52, but not when both of two hits fit.
  it.each([
    ['', false, 25, 52, true],
    ['', true, 52, 52, false],
    ['THIRU', false, 2, 2, false],
  ])('further genders for "%s" (all: %s)', (search, all, shown, matches, offer) => {
    const chips = moreGenderChips(search, all);
    expect([chips.shown.length, chips.matches, chips.offerAll]).toEqual([shown, matches, offer]);
  });

  // Keeping "Women" here would leave a form that `saveCheck` refuses by the community rule. The
  // cleared value is later sent as "Everyone".
  it('clears "Women" on DONE with a man-like gender, keeps "Everyone"', () => {
    expect(gendersDone(['Cis Man'], 'Women').interestedIn).toBeNull();
    expect(gendersDone(['Cis Man'], 'Everyone').interestedIn).toBe('Everyone');
  });

  // 'Custom' stands for an entry the app's own list lacks: it takes up one of the five places and
  // can still be removed.
  it('holds five entries, foreign ones counting', () => {
    const five = ['Bear', 'Otter', 'Jock', 'Geek', 'Custom'];
    expect(toggleListEntry(five, 'Poz')).toEqual({ list: five, error: EditTexts.listLimit });
    expect(toggleListEntry(five, 'Custom')).toEqual({ list: five.slice(0, 4), error: null });
    expect(toggleListEntry([], 'Bear').list).toEqual(['Bear']);
  });
});

describe('height and weight', () => {
  // Minus stops at 0, plus does not stop at 11, and a text that is no number counts as 0, so 'x'
  // goes to 1.
  it.each([
    ['5', '6', '4'],
    ['0', '1', '0'],
    ['11', '12', '10'],
    ['x', '1', '0'],
  ])('counter at "%s"', (value, plus, minus) => {
    expect([counterPlus(value), counterMinus(value)]).toEqual([plus, minus]);
  });

  // The 5 and 0 are for display only. With no counter changed both parts stay null, so opening and
  // closing the picker does not store a height; after a change the missing part is filled with 0.
  it('shows 5 and 0 for an unset height and stores both parts once a counter changed', () => {
    expect(heightShown(null, null)).toEqual({ feet: '5', inches: '0' });
    expect(heightDone({ feet: '6', inches: null }, true)).toEqual({ feet: '6', inches: '0' });
    expect(heightDone({ feet: null, inches: null }, false)).toEqual({ feet: null, inches: null });
  });

  // Only null falls back to 0 in the weight row; an empty text is written as it is, leaving ' kg'.
  it('writes the rows', () => {
    expect(heightRowText(null, null)).toBe("0'0");
    expect([weightRowText(null), weightRowText('')]).toEqual(['0 kg', ' kg']);
  });
});

describe('photo slots', () => {
  // Plain `http` is accepted only for the origin given as second argument. Surrounding blanks do
  // not matter: the padded `https` URL is still a network picture.
  it.each([
    ['spaces', '   ', 'empty'],
    ['https', ' https://cdn.example/p.webp ', 'network'],
    ['http', 'http://cdn.example/p.webp', 'broken'],
    ['the stand-in origin', 'http://127.0.0.1:8787/media/p.webp', 'network'],
    ['a path', '/data/p.webp', 'path'],
    ['an avatar id', 'tm_2', 'avatar'],
    ['a bad avatar id', 'tm 2!', 'broken'],
  ])('%s', (_n, value, kind) => {
    expect(slotKind(value, 'http://127.0.0.1:8787').kind).toBe(kind);
  });

  // The sizes do not shrink in step with the ratio: from 3 to 1 the main one falls from 1050 to
  // 400, not 350, and the small one from 232 to 120, not 77.
  it.each([
    [390, 3, 1050, 232],
    [390, 1, 400, 120],
    [1200, 3, 1200, 400],
  ])('decode sizes at width %d and ratio %d', (width, ratio, main, small) => {
    expect(decodeSizes(width, ratio)).toEqual({ main, small });
  });

  // Positions count from 0 but the numbers in the names from 1. The samples fit groups of eight:
  // 25 is the second of the group starting at 24, and 39 the eighth of the one starting at 32.
  it('names the avatars by position', () => {
    expect([0, 8, 16, 25, 39].map(avatarNameByIndex)).toEqual([
      'm_top_1',
      'm_btm_1',
      'm_vers_1',
      'tm_2',
      'w_8',
    ]);
  });

  // The search only runs forward. From 2 it passes 'a' and 'b' to reach 4; from 5 it gives null
  // although slot 1 is free. A slot holding just a blank counts as empty.
  it('fills from the tapped slot past filled ones', () => {
    const slots = ['m', null, 'a', 'b', null];
    expect(nextEmptySlot(slots, 2)).toBe(4);
    expect(nextEmptySlot(slots, 5)).toBeNull();
    expect(nextEmptySlot(['m', ' ', 'a', 'b', 'c'], 1)).toBe(1);
  });
});
