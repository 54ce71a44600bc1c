/** The profile pager's pure rules: costs, the send decision and its texts, labels, pictures, sections, removal. */
import { DiscoverUser, type DiscoverUserFields } from '../../../models/discover_user';
import { distanceBetween } from '../../../platform/location';
import {
  chatBarBadges,
  costNow,
  galleryImages,
  hintText,
  loweredBalance,
  profileSections,
  removeAndAdvance,
  reportReason,
  filterReportText,
  sendDecision,
  subtitleLine,
  tappedPhotoIndex,
  type ChatBarState,
} from '../other_profile_rules';

/**
 * The plain case from which each row departs: in zone, no premium, chat still locked, and no
 * rocket used. A locked chat costs nothing by itself, because the unlock fee needs the out-of-zone
 * flag too.
 */
const base: ChatBarState = {
  isOutOfZone: false,
  isTravelMode: false,
  isPremium: false,
  isChatUnlocked: false,
  goldenRocketsUsed: 0,
  premiumGoldenUsed: 0,
  isGoldenMode: false,
  isSending: false,
};
/**
 * Lays the changes of a row over the base. The spread makes a new object, so rows can't affect
 * each other.
 */
const bar = (over: Partial<ChatBarState>): ChatBarState => ({ ...base, ...over });

const outOfZone = { isOutOfZone: true };
const travel = { isTravelMode: true };
const golden = { isGoldenMode: true };

describe('the quick message cost', () => {
  // The parts are 2 VG to unlock, 5 VG for travel and 10 VG for a golden rocket once the free ones
  // are gone: two normally, ten with premium. They add up, so locked and golden without a rocket
  // is 2 + 10 = 12, and travel with golden is 5 + 10 = 15. Travel takes the place of the unlock
  // fee. Premium pays neither of those fees, so with all ten rockets used it pays 10 even in
  // travel mode.
  test.each<[string, Partial<ChatBarState>, number]>([
    ['in zone, normal', {}, 0],
    ['out of zone, locked', outOfZone, 2],
    ['out of zone, unlocked', { ...outOfZone, isChatUnlocked: true }, 0],
    ['travel, normal', travel, 5],
    ['travel and out of zone: never the unlock fee', { ...travel, ...outOfZone }, 5],
    ['travel, golden with a rocket left', { ...travel, ...golden, goldenRocketsUsed: 1 }, 5],
    ['travel, golden with none left', { ...travel, ...golden, goldenRocketsUsed: 2 }, 15],
    ['golden, a free rocket left', { ...golden, goldenRocketsUsed: 1 }, 0],
    ['golden, none left', { ...golden, goldenRocketsUsed: 2 }, 10],
    ['out of zone, locked, golden with a rocket left', { ...outOfZone, ...golden }, 2],
    ['out of zone, locked, golden with none left', { ...outOfZone, ...golden, goldenRocketsUsed: 2 }, 12],
    ['premium out of zone, normal', { ...outOfZone, isPremium: true }, 0],
    ['premium in travel, normal', { ...travel, isPremium: true }, 0],
    ['premium golden, 3 of 10 used', { ...golden, isPremium: true, premiumGoldenUsed: 3 }, 0],
    [
      'premium golden, 10 used, in travel',
      { ...golden, ...travel, isPremium: true, premiumGoldenUsed: 10 },
      10,
    ],
  ])('%s: %i VG', (_name, over, cost) => {
    expect(costNow(bar(over))).toBe(cost);
  });

  // An unknown balance stays unknown and doesn't turn into a number. Known ones are kept between 0
  // and 999,999: 1 - 2 is stored as 0, and 1,200,000 - 0 is cut to the upper end.
  test.each<[number | null, number, number | null]>([
    [null, 2, null],
    [1, 2, 0],
    [100, 12, 88],
    [1_200_000, 0, 999_999],
  ])('a cached balance of %p less %i is stored as %p', (cached, cost, stored) => {
    expect(loweredBalance(cached, cost)).toBe(stored);
  });
});

describe('the send decision, hints and badges', () => {
  // The columns are name, changes to the base, typed text, expected decision, hint and badges. The
  // decision is a loose object because the rows list just the fields they care about.
  type Row = [
    string,
    Partial<ChatBarState>,
    string,
    object,
    string,
    { rocketBadge: number | null; lockBadge: boolean },
  ];
  // The rows also fix which rule wins. A running send beats everything, so even a locked chat
  // gives 'none'. A locked chat in normal mode opens the unlock dialog whether or not text was
  // typed, while golden mode first asks for text and shows a banner without it. With text, golden
  // mode folds the unlock or travel fee into its own dialog. The kind of that dialog depends on
  // whether a rocket is left.
  test.each<Row>([
    ['in zone', {}, 'hi', { kind: 'send' }, 'Say something nice...', { rocketBadge: 2, lockBadge: false }],
    [
      'empty in zone',
      {},
      '  ',
      { kind: 'none' },
      'Say something nice...',
      { rocketBadge: 2, lockBadge: false },
    ],
    [
      'out of zone, locked, typed',
      outOfZone,
      'hi',
      { kind: 'unlockDialog' },
      'Pay 2 VG to unlock chat',
      { rocketBadge: 2, lockBadge: true },
    ],
    [
      'out of zone, locked, empty',
      outOfZone,
      '',
      { kind: 'unlockDialog' },
      'Pay 2 VG to unlock chat',
      { rocketBadge: 2, lockBadge: true },
    ],
    [
      'out of zone, unlocked',
      { ...outOfZone, isChatUnlocked: true },
      'hi',
      { kind: 'send' },
      'Say something nice...',
      { rocketBadge: 2, lockBadge: false },
    ],
    [
      'travel',
      travel,
      'hi',
      {
        kind: 'paymentDialog',
        title: 'SEND MESSAGE',
        message: 'You are exploring in Travel Mode.\nPay 5 VG to send this message.',
        golden: false,
      },
      'Pay 5 VG to send',
      { rocketBadge: 2, lockBadge: false },
    ],
    [
      'premium in travel',
      { ...travel, isPremium: true },
      'hi',
      { kind: 'send' },
      'Say something nice...',
      { rocketBadge: 10, lockBadge: false },
    ],
    [
      'golden, empty',
      golden,
      ' ',
      { kind: 'errorBanner', message: 'Type a message to send as Golden Rocket' },
      'Sending as Golden Rocket...',
      { rocketBadge: 2, lockBadge: false },
    ],
    [
      'golden with 2 left',
      golden,
      'hi',
      {
        kind: 'paymentDialog',
        title: 'SEND GOLDEN ROCKET',
        golden: true,
        message: 'You have 2 free rockets left.\nPin this chat to the top of their inbox for FREE!',
      },
      'Sending as Golden Rocket...',
      { rocketBadge: 2, lockBadge: false },
    ],
    [
      'golden with 1 left, travel',
      { ...golden, ...travel, goldenRocketsUsed: 1 },
      'hi',
      {
        kind: 'paymentDialog',
        message: 'You have 1 free rocket left.\nTravel Mode (5 VG) + Golden Rocket (FREE!) = 5 VG total.',
      },
      'Sending as Golden Rocket...',
      { rocketBadge: 1, lockBadge: false },
    ],
    [
      'golden with 1 left, locked',
      { ...golden, ...outOfZone, goldenRocketsUsed: 1 },
      'hi',
      {
        kind: 'paymentDialog',
        message: 'You have 1 free rocket left.\n10 VG (Golden) is FREE! + 2 VG (Unlock) = 2 VG total.',
      },
      'Sending as Golden Rocket...',
      { rocketBadge: 1, lockBadge: true },
    ],
    [
      'golden with 0 left, locked',
      { ...golden, ...outOfZone, goldenRocketsUsed: 2 },
      'hi',
      {
        kind: 'noRocketsDialog',
        message:
          '10 VG (Golden Rocket) + 2 VG (Chat Unlock) = 12 VG total.\nAfter this, normal messages are free!',
      },
      'Sending as Golden Rocket...',
      { rocketBadge: null, lockBadge: true },
    ],
    [
      'golden with 0 left, travel',
      { ...golden, ...travel, goldenRocketsUsed: 3 },
      'hi',
      { kind: 'noRocketsDialog', message: 'Travel Mode (5 VG) + Golden Rocket (10 VG) = 15 VG total.' },
      'Sending as Golden Rocket...',
      { rocketBadge: null, lockBadge: false },
    ],
    [
      'premium golden, 3 used, travel',
      { ...golden, ...travel, isPremium: true, premiumGoldenUsed: 3 },
      'hi',
      {
        kind: 'paymentDialog',
        message: 'You have 7 monthly rockets left.\nPin this chat to the top of their inbox!',
      },
      'Sending as Golden Rocket...',
      { rocketBadge: 7, lockBadge: false },
    ],
    [
      'premium golden, 10 used, travel',
      { ...golden, ...travel, isPremium: true, premiumGoldenUsed: 10 },
      'hi',
      { kind: 'noRocketsDialog', message: 'Pay 10 VG to pin your message to the top of their inbox.' },
      'Sending as Golden Rocket...',
      { rocketBadge: null, lockBadge: false },
    ],
    [
      'while sending',
      { ...outOfZone, isSending: true },
      'hi',
      { kind: 'none' },
      'Pay 2 VG to unlock chat',
      { rocketBadge: 2, lockBadge: true },
    ],
  ])('%s', (_name, over, text, decision, hint, badges) => {
    const s = bar(over);
    // A partial match, so a row may leave out the title or the golden flag. The message, where
    // given, must match to the letter, including the singular 'rocket' when one is left.
    expect(sendDecision(s, text)).toMatchObject(decision);
    // The hint takes neither the typed text nor the result of the decision. A locked chat that is
    // sending therefore still shows the price.
    expect(hintText(s)).toBe(hint);
    // The rocket badge is the number left: 2 - 1 = 1, or 10 - 3 = 7 with premium. With none left
    // it is null and not 0, and three used of two also gives null, not -1.
    expect(chatBarBadges(s)).toMatchObject(badges);
  });
});

describe('the app bar subtitle', () => {
  // Points due north of the viewer at the given distance (metres per degree of latitude on this sphere).
  const perDegree = distanceBetween(0, 0, 1, 0);
  // Dividing by the length of a degree turns metres into a latitude that distanceBetween should
  // map back to the same metres, apart from rounding.
  const at = (metres: number) => ({ lat: metres / perDegree, lng: 0, isGpsActive: true, city: null });
  // Below 1,000 m the exact distance is hidden behind 'NEARBY'. From there on it is shown in
  // kilometres with one decimal: 1,049 m rounds to 1.0 and 1,051 m to 1.1. Both coordinates are
  // needed, so a null latitude beside a longitude of 5 counts as no point. The city then serves as
  // a fallback, but only with GPS off and a name that isn't empty.
  test.each<[string, Parameters<typeof subtitleLine>[0], ReturnType<typeof subtitleLine>]>([
    ['999.9 m', at(999.9), { kind: 'distance', text: 'NEARBY' }],
    ['1000 m', at(1000), { kind: 'distance', text: '1.0 KM AWAY' }],
    ['1049 m', at(1049), { kind: 'distance', text: '1.0 KM AWAY' }],
    ['1051 m', at(1051), { kind: 'distance', text: '1.1 KM AWAY' }],
    ['12,345 m', at(12_345), { kind: 'distance', text: '12.3 KM AWAY' }],
    ['no point, GPS on with a city', { lat: null, lng: null, isGpsActive: true, city: 'Pune' }, null],
    [
      'no point, GPS off with a city',
      { lat: null, lng: 5, isGpsActive: false, city: 'Pune' },
      { kind: 'lastSeen', text: '📍 Last seen in Pune' },
    ],
    ['no point, GPS off, empty city', { lat: null, lng: null, isGpsActive: false, city: '' }, null],
  ])('%s', (_name, member, line) => {
    // The viewer stands at 0, 0. The distance function is passed in and is the same one that
    // placed the points, so both sides use one sphere.
    expect(subtitleLine(member, 0, 0, distanceBetween)).toEqual(line);
  });
});

/**
 * A member with only the required fields, so a row shows exactly which extra field causes its
 * result.
 */
function member(fields: Partial<DiscoverUserFields> = {}): DiscoverUser {
  return new DiscoverUser({ id: 'u1', name: 'Arjun', profilePicUrl: '', ...fields });
}

describe('the pictures', () => {
  // The main picture leads and the gallery follows. The medium ending is added only to a main
  // picture that is a URL without .webp already; an avatar id and the gallery entries stay as they
  // are. Empty texts are skipped wherever they stand, so no blank page appears.
  test.each<[string, Partial<DiscoverUserFields>, string[]]>([
    ['none', { profilePicUrl: '', gallery: null }, []],
    ['a URL gets its medium variant', { profilePicUrl: 'https://c/p1' }, ['https://c/p1_medium.webp']],
    ['a .webp URL as it is', { profilePicUrl: 'https://c/p1.webp' }, ['https://c/p1.webp']],
    [
      'an avatar id as it is',
      { profilePicUrl: 'm_top_3', gallery: ['https://c/g1'] },
      ['m_top_3', 'https://c/g1'],
    ],
    ['empty main, gallery without blanks', { profilePicUrl: '', gallery: ['a', '', 'b'] }, ['a', 'b']],
  ])('%s', (_name, fields, pictures) => {
    expect(galleryImages(member(fields))).toEqual(pictures);
  });

  // The touch position decides the direction: at 34% the pager goes back, at 35% it goes forward.
  // At either end the index stays where it is instead of wrapping round, so 0 touched at 20% stays
  // 0, and 2 of 3 touched at 50% stays 2.
  test.each<[number, number, number, number]>([
    // shown, count, x (of 100), next
    [0, 3, 20, 0],
    [0, 3, 50, 1],
    [2, 3, 50, 2],
    [2, 3, 34, 1],
    [1, 3, 35, 2],
    [5, 3, 50, 1], // an index beyond a shortened list counts as 0
  ])('picture %i of %i touched at %i%% shows %i', (shown, count, x, next) => {
    // The width is 100, so the x column can be read as a percentage.
    expect(tappedPhotoIndex(shown, count, x, 100)).toBe(next);
  });
});

describe('the sections under the show flags', () => {
  // Turns off the four flags behind the stats block. A row can then switch a single one back on
  // and see its entry alone.
  const allOff = { showBodyType: false, showWeight: false, showPronouns: false, showHealth: false };
  // Each row brings its own check, because it looks at one part of the result. Null means the part
  // is left out altogether. A stat whose flag is on but whose value is missing keeps its place
  // with '--', whereas an empty basic tag is dropped. An age of 0 counts as not given. A sparked
  // member without a mood gives an empty text, which differs from the null of a member who isn't
  // sparked.
  test.each<[string, Partial<DiscoverUserFields>, (s: ReturnType<typeof profileSections>) => void]>([
    ['age hidden', { age: 30, showAge: false }, (s) => expect(s.headline).toBe('Arjun')],
    ['age 0', { age: 0, showAge: true }, (s) => expect(s.headline).toBe('Arjun')],
    ['age shown', { age: 30, showAge: true }, (s) => expect(s.headline).toBe('Arjun, 30')],
    [
      'basic tags in order, empty and hidden ones left out',
      { position: 'Top', height: '', ethnicity: 'South Asian', showEthnicity: true },
      (s) => expect(s.basicTags).toEqual(['Top', 'South Asian']),
    ],
    ['no tag qualifies', { position: 'Top', showPosition: false }, (s) => expect(s.basicTags).toEqual([])],
    ['every stats flag off: no STATS', allOff, (s) => expect(s.stats).toBeNull()],
    [
      'weight alone, missing',
      { ...allOff, showWeight: true },
      (s) => expect(s.stats).toEqual([{ label: 'Weight', value: '-- kg' }]),
    ],
    [
      'health off hides a value',
      { ...allOff, showPronouns: true, healthStatus: 'Negative', pronouns: null },
      (s) => expect(s.stats).toEqual([{ label: 'Pronouns', value: '--' }]),
    ],
    [
      'health alone',
      { ...allOff, showHealth: true, healthStatus: 'Negative' },
      (s) => expect(s.stats).toEqual([{ label: 'HIV Status', value: 'Negative' }]),
    ],
    [
      'body type alone',
      { ...allOff, showBodyType: true, bodyType: 'Slim' },
      (s) => expect(s.stats).toEqual([{ label: 'Body Type', value: 'Slim' }]),
    ],
    ['tribes hidden', { tribes: ['Bear'], showTribes: false }, (s) => expect(s.tribes).toBeNull()],
    ['tribes shown', { tribes: ['Bear'] }, (s) => expect(s.tribes).toEqual(['Bear'])],
    ['looking for has no flag', { lookingFor: ['Chat'] }, (s) => expect(s.lookingFor).toEqual(['Chat'])],
    ['sparked without a mood', { isSparked: true, sparkMood: null }, (s) => expect(s.sparkMood).toBe('')],
    ['not sparked', { isSparked: false, sparkMood: 'Coffee' }, (s) => expect(s.sparkMood).toBeNull()],
    ['no bio', { bio: null }, (s) => expect(s.aboutMe).toBeNull()],
  ])('%s', (_name, fields, check) => {
    check(profileSections(member(fields)));
  });
});

describe('removing a member', () => {
  // Turns names into the smallest list entries the removal needs, objects with just an id.
  const ids = (...xs: string[]) => xs.map((id) => ({ id }));
  // The columns are name, list, shown index, removed id, remaining ids and new index. The index is
  // kept if it still fits and otherwise falls to the new last entry. For the member listed twice,
  // both copies go, leaving two entries, so index 3 becomes 1. An index isn't shifted for an entry
  // removed before it: 1 stays 1 and now points at 'c'. An emptied list gives 0, so the caller has
  // to check the length before using the index.
  test.each<[string, string[], number, string, string[], number]>([
    ['the third while shown', ['a', 'b', 'c'], 2, 'c', ['a', 'b'], 1],
    ['the second while shown', ['a', 'b', 'c'], 1, 'b', ['a', 'c'], 1],
    ['the first while shown', ['a', 'b', 'c'], 0, 'a', ['b', 'c'], 0],
    ['one listed twice', ['a', 'b', 'a', 'c'], 3, 'a', ['b', 'c'], 1],
    ['one before the shown page', ['a', 'b', 'c'], 1, 'a', ['b', 'c'], 1],
    ['the only one', ['a'], 0, 'a', [], 0],
  ])('%s', (_name, list, index, id, rest, next) => {
    const out = removeAndAdvance(ids(...list), index, id);
    // Compared by id and in order, so the remaining members must not be rearranged.
    expect(out.list.map((m) => m.id)).toEqual(rest);
    expect(out.currentIndex).toBe(next);
  });
});

describe('the report reason', () => {
  // The description counts only for 'Other'; any fixed reason is sent as it is. For 'Other' the
  // text is filtered and trimmed, and a blank one falls back to the word itself. In the last row
  // the brackets and braces go but the slash stays, so '<b>x{}</b>' becomes 'bx/b'.
  test.each<[string, string, string]>([
    ['Spam or fake profile', 'ignored', 'Spam or fake profile'],
    ['Other', '', 'Other'],
    ['Other', '   ', 'Other'],
    ['Other', '  rude  ', 'rude'],
    ['Other', '<b>x{}</b>', 'bx/b'],
  ])('%s with %p sends %p', (reason, description, sent) => {
    // The cast lets plain strings from the table stand where a narrower reason type is expected.
    expect(reportReason({ reason: reason as never, description })).toBe(sent);
  });

  test('"<", ">", "{" and "}" never enter the text, which stops at 200', () => {
    // The characters are removed and not replaced, so the letters around them close up.
    expect(filterReportText('a<b>c{d}e')).toBe('abcde');
    // Longer input is cut and not refused: of 250 characters the first 200 places are filled and
    // the rest is lost.
    expect(filterReportText('x'.repeat(250))).toHaveLength(200);
  });
});
