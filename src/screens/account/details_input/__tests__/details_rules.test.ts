/** The first-profile form's rules: the date field, the age, validity, the avatars and the field map. */
import { buildForm } from '../../../../services/api/encoding';
import {
  autoAssignedAvatar,
  avatarHash,
  avatarNameByIndex,
  calculateAge,
  checkDob,
  dobInputChain,
  DobTexts,
  filterName,
  formatDobEdit,
  isFormValid,
  parseDobStrict,
  registrationFields,
  showPositionSection,
  type FormFacts,
} from '../details_rules';

// 15 June 2026, local noon.
const NOW = new Date(2026, 5, 15, 12, 0, 0);

describe('the date formatter and its cursor', () => {
  // The columns are the typed text, its cursor, the formatted text and the new cursor. The cursor
  // stays behind the same number of digits: in '123' it follows three digits, and the slash put in
  // before the 3 moves it from 3 to 4. '12' gets no slash until a third digit arrives.
  test.each([
    ['12', 2, '12', 2],
    ['123', 3, '12/3', 4],
    ['12345', 5, '12/34/5', 7],
    ['12345678', 8, '12/34/5678', 10],
    // A digit typed in the middle: the cursor stays after the typed digit.
    ['12/934/567', 4, '12/93/4567', 4],
    // A slash removed by backspace: the digits regroup and the cursor keeps its digit.
    ['1234/5678', 4, '12/34/5678', 5],
    // The first digit deleted, the cursor at 0: the text stays as it is.
    ['2/05/1992', 0, '2/05/1992', 0],
  ])('%s with the cursor at %i gives %s at %i', (text, cursor, shown, at) => {
    expect(formatDobEdit({ text, cursor })).toEqual({ text: shown, cursor: at });
  });

  // Grouped again from the left, 2051992 reads as day 20 and month 51, which is why the complaint
  // is about the month and not the day.
  test('deleting the first digit of 12/05/1992 leaves 2051992 after the digit filter, then the month message', () => {
    const value = dobInputChain({ text: '2/05/1992', cursor: 0 });
    expect(value.text.replace(/\//g, '')).toBe('2051992');
    // The raw text keeps its slashes until the next edit formats it; the checks see its digits.
    expect(checkDob('2051992', NOW).error).toBe(DobTexts.month);
  });

  test('letters and a ninth digit are dropped before formatting', () => {
    // The cursor starts behind the dropped ninth digit, so it ends behind the eighth, at the end
    // of the text.
    expect(dobInputChain({ text: '12a345678 9', cursor: 11 })).toEqual({ text: '12/34/5678', cursor: 10 });
  });
});

describe('the date checks in order', () => {
  // Null rows are input that may still become valid: '3' could turn into 30, and a single year
  // digit is tolerated while two or three are not. The order matters when several parts are wrong:
  // '32/13' reports the day. '31/04/1990' passes the separate ranges and fails only as a calendar
  // date, since April has 30 days.
  test.each([
    ['', null],
    ['3', null],
    ['12', null],
    ['12/12/1', null],
    ['32', DobTexts.day],
    ['00', DobTexts.day],
    ['12/13', DobTexts.month],
    ['32/13', DobTexts.day],
    ['12/12/19', DobTexts.year],
    ['12/12/199', DobTexts.year],
    ['31/04/1990', DobTexts.invalid],
    ['29/02/2001', DobTexts.invalid],
    ['01/01/2027', DobTexts.future],
  ])('%j shows %j', (text, error) => {
    const result = checkDob(text, NOW);
    expect(result.error).toBe(error);
    expect(result.dob).toBeNull();
  });

  // 20 December 2026 lies after `NOW` and still passes, whereas 1 January 2027 above is refused.
  // The age is judged separately, in the form's validity.
  test('a full date later in this year passes, at local midnight', () => {
    expect(checkDob('20/12/2026', NOW)).toEqual({ dob: new Date(2026, 11, 20), error: null });
  });

  test('the texts carry en dashes and an em dash', () => {
    expect(DobTexts.day).toBe('Day must be between 01\u201331.');
    expect(DobTexts.month).toBe('Month must be between 01\u201312.');
    expect(DobTexts.year).toBe('Enter 4-digit year \u2014 e.g., 1992.');
  });

  test.each(['29/02/2000', '31/12/1999'])('the strict parse accepts %s', (text) => {
    expect(parseDobStrict(text)).not.toBeNull();
  });
  // 1900 was not a leap year although 2000 was. The other rows show that the parse neither pads a
  // single digit nor trims a space.
  test.each(['29/02/1900', '1/01/2000', '01/01/2000 ', '00/01/2000'])(
    'the strict parse refuses %j',
    (text) => {
      expect(parseDobStrict(text)).toBeNull();
    },
  );
});

describe('the age', () => {
  // Measured on 15 June 2026. The birthday itself already counts, so 15 June 2008 gives 18 and one
  // day later gives 17.
  test.each([
    ['the 18th birthday', new Date(2008, 5, 15), 18],
    ['the day before it', new Date(2008, 5, 16), 17],
    ['a month earlier in the year', new Date(2008, 6, 1), 17],
    ['at 81', new Date(1945, 0, 1), 81],
  ])('%s', (_name, dob, age) => {
    expect(calculateAge(dob, NOW)).toBe(age);
  });
});

describe('the form is valid only when every rule holds', () => {
  // A form that passes every rule. The cases below override parts of it, so a refusal can be put
  // down to what was changed.
  const good: FormFacts = {
    name: 'Ravi',
    dob: new Date(1992, 4, 17),
    gender: 'Man',
    interest: 'Men',
    position: 'Top',
    hasLocation: true,
    lookingFor: ['Chat'],
  };
  // The name is measured after trimming, so '  R  ' counts as one letter. Ages 17 and 81 fall
  // outside the range on either side. A missing position matters only where the grid applies: the
  // woman passes without one, the man into men does not.
  test.each<[string, Partial<FormFacts>, boolean]>([
    ['all filled', {}, true],
    ['one letter with spaces', { name: '  R  ' }, false],
    ['two letters', { name: 'Ra' }, true],
    ['no date', { dob: null }, false],
    ['aged 17', { dob: new Date(2008, 5, 16) }, false],
    ['aged 81', { dob: new Date(1945, 0, 1) }, false],
    ['no gender', { gender: null, position: null }, false],
    ['no interest', { interest: null }, false],
    ['a man interested in women', { interest: 'Women', position: null }, false],
    ['a woman interested in men', { gender: 'Woman', position: null }, true],
    ['a man without the position it needs', { position: null }, false],
    ['no location', { hasLocation: false }, false],
    ['nothing looked for', { lookingFor: [] }, false],
  ])('%s', (_name, change, valid) => {
    expect(isFormValid({ ...good, ...change }, NOW)).toBe(valid);
  });

  test.each([
    ['Man', 'Men', true],
    ['Trans Man', 'Everyone', true],
    ['Man', 'Women', false],
    ['Woman', 'Men', false],
    [null, 'Men', false],
  ])('the position grid for %s with %s: %s', (gender, interest, shown) => {
    expect(showPositionSection(gender, interest)).toBe(shown);
  });
});

describe('the name filter', () => {
  // Digits, spaces, apostrophes, hyphens and full stops are kept. The Hindi name loses its vowel
  // sign, which is a combining mark and not a letter, and the alphabet is cut to 20 characters.
  test.each([
    ['Ravi_K@', 'RaviK'],
    ["O'Neil-Jr. 2", "O'Neil-Jr. 2"],
    ['रवि', 'रव'],
    ['A😀B', 'AB'],
    ['abcdefghijklmnopqrstuvwxyz', 'abcdefghijklmnopqrst'],
  ])('%j becomes %j', (typed, kept) => {
    expect(filterName(typed)).toBe(kept);
  });
});

describe('the avatars', () => {
  // The cells run in blocks: ten each for 'm_top', 'm_btm' and 'm_vers', eight for 'tm' from cell
  // 30 and ten for 'w' from cell 38. Cells count from 0 and names from 1.
  test.each([
    [0, 'm_top_1'],
    [9, 'm_top_10'],
    [10, 'm_btm_1'],
    [29, 'm_vers_10'],
    [30, 'tm_1'],
    [37, 'tm_8'],
    [38, 'w_1'],
    [47, 'w_10'],
  ])('cell %i is %s', (index, id) => {
    expect(avatarNameByIndex(index)).toBe(id);
  });

  // For 'abc' the value equals 97·31² + 98·31 + 99 = 96354. No member id hashes like 'xyzuser000',
  // so that text acts as the fallback seed.
  test('the hash of the seeds', () => {
    expect(avatarHash(null)).toBe(3389071824n);
    expect(avatarHash('abc')).toBe(96354n);
    expect(avatarHash('xyzuser000')).toBe(3389071824n);
  });

  // The hash modulo the group's size picks the avatar. Without an id 3389071824 leaves 4 by ten,
  // hence 'w_5', and 0 by eight, hence 'tm_1'. 'Side' and a missing gender both end in the
  // 'm_vers' group.
  test.each<[string | null, string | null, string | null, string]>([
    [null, 'Woman', null, 'w_5'],
    [null, 'Trans Man', null, 'tm_1'],
    [null, 'Non-Binary', null, 'tm_1'],
    [null, 'Man', 'Side', 'm_vers_5'],
    ['abc', 'Man', 'Top', 'm_top_5'],
    [null, null, null, 'm_vers_5'],
  ])('seed %j, %s, %s: %s', (uid, gender, position, id) => {
    expect(autoAssignedAvatar(uid, gender, position)).toBe(id);
  });
});

describe('the field map as the form encoder writes it', () => {
  // The values are chosen for the encoder's edge cases: a name with outer spaces, a whole-number
  // latitude that must come out as '28.0', and several nulls.
  const input = {
    memberId: 'u1',
    name: '  Ravi K ',
    dob: new Date(1992, 4, 17),
    gender: 'Man',
    interest: 'Men',
    position: null,
    lookingFor: ['Dating', 'Chat'],
    avatarId: null,
    lat: 28,
    lng: 77.2167,
    city: null,
    geohash: null,
    deviceId: 'dev_1_00',
  };

  test('texts in order, an empty avatar and position, "Unknown" for no city', async () => {
    const form = await buildForm(Object.entries(registrationFields(input)), [], async () => new Blob());
    const entries = (form as unknown as { entries(): Iterable<[string, unknown]> }).entries();
    // Comparing a list of pairs pins the order of the fields too. Null becomes an empty text for
    // position, avatar and geohash, but 'Unknown' for the city.
    expect([...entries]).toEqual([
      ['id', 'u1'],
      ['name', 'Ravi K'],
      ['dob', '1992-05-17T00:00:00.000'],
      ['gender', 'Man'],
      ['interested_in', 'Men'],
      ['position', ''],
      ['looking_for', 'Dating,Chat'],
      ['avatar_id', ''],
      ['lat', '28.0'],
      ['lng', '77.2167'],
      ['city', 'Unknown'],
      ['geohash', ''],
      ['device_id', 'dev_1_00'],
    ]);
  });
});
