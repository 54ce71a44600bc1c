import { config } from '../../config';
import { platform } from '../../platform';
import type { FakeClock } from '../../platform/clock';
import {
  DiscoverUser,
  _normalizeCdnUrl,
  avatarAssetPath,
  avatarIds,
  isAvatarId,
  mediumOf,
  thumbnailOf,
} from '../discover_user';

const storage = config.mediaStorageHost;
const cdn = config.mediaCdnHost;
const user = (json: Record<string, unknown>) => DiscoverUser.fromJson(json);

describe('DiscoverUser.fromJson', () => {
  it('gives the defaults for an empty map and for input that is not a map', () => {
    for (const input of [{}, null, 'x', [1]]) {
      const u = DiscoverUser.fromJson(input);
      expect(u).toMatchObject({
        id: '',
        name: 'Vesk User',
        age: 0,
        showAge: false,
        profilePicUrl: '',
        lastActive: 0,
        isSparked: false,
        sparkMood: null,
        sparkMoodPics: [],
        lat: null,
        createdAt: 0,
        bio: null,
        gallery: null,
        tribes: null,
        lookingFor: null,
        isPremium: false,
        gender: [],
        isGpsActive: true,
        showHeight: true,
        showPronouns: true,
        showHealth: false,
      });
    }
  });

  it('matches the defaults of a member built in the app', () => {
    const built = new DiscoverUser({ id: 'u1', name: 'Ravi', profilePicUrl: 'm_top_1' });
    const parsed = user({ id: 'u1', name: 'Ravi', profile_pic_url: 'm_top_1' });
    expect({ ...built }).toEqual({ ...parsed });
  });

  it.each([
    ['a numeric id', { id: 42 }, 'id', '42'],
    ['a fractional age', { age: 27.9 }, 'age', 27],
    ['an age given as text', { age: '27' }, 'age', 0],
    ['a fractional last-active time', { last_active: 1234.7 }, 'lastActive', 1234],
    ['a text created time', { created_at: '1000' }, 'createdAt', 0],
    ['a decimal lat text', { lat: '19.076' }, 'lat', 19.076],
    ['a whole-number lat', { lat: 12 }, 'lat', 12.0],
    ['a lat text that is not a number', { lat: 'north' }, 'lat', null],
    ['a boolean lng', { lng: true }, 'lng', null],
    ['a bio with spaces around it', { bio: '  hello  ' }, 'bio', 'hello'],
    ['a blank bio', { bio: '   ' }, 'bio', null],
    ['a tribes text', { tribes: 'Bear, ,Otter  ,' }, 'tribes', ['Bear', 'Otter']],
    ['a mixed tribes list', { tribes: ['Jock', 3, ' '] }, 'tribes', ['Jock']],
    ['an empty tribes list', { tribes: [] }, 'tribes', null],
    ['a numeric tribes value', { tribes: 5 }, 'tribes', null],
    ['an empty gender list', { gender: [] }, 'gender', []],
    ['a gender text', { gender: 'Man,Trans' }, 'gender', ['Man', 'Trans']],
    ['looking-for as a list', { looking_for: ['Chat', ''] }, 'lookingFor', ['Chat']],
    ['a non-JSON gallery text', { gallery: 'not json' }, 'gallery', []],
    ['a gallery JSON object', { gallery: '{"a":1}' }, 'gallery', []],
    ['a gallery with an empty text', { gallery: ['', 'https://x/1.jpg', 7] }, 'gallery', ['https://x/1.jpg']],
    ['spark mood pics as a non-list', { spark_mood_pics: 12 }, 'sparkMoodPics', []],
    ['a numeric height', { height: 180 }, 'height', '180'],
  ])('%s', (_label, json, field, expected) => {
    expect(user(json)[field as keyof DiscoverUser]).toEqual(expected);
  });

  it('rewrites every picture URL to the CDN host', () => {
    const u = user({
      profile_pic_url: `https://${storage}/p/1.jpg`,
      gallery: JSON.stringify([`https://${storage}/g/1.jpg`, 'https://other/g/2.jpg']),
      spark_mood_pics: [`https://${storage}/s/1.jpg`, 5],
    });
    expect(u.profilePicUrl).toBe(`https://${cdn}/p/1.jpg`);
    expect(u.gallery).toEqual([`https://${cdn}/g/1.jpg`, 'https://other/g/2.jpg']);
    expect(u.sparkMoodPics).toEqual([`https://${cdn}/s/1.jpg`]);
  });

  it.each([
    ['show_height', 0, 'showHeight', false],
    ['show_height', 1, 'showHeight', true],
    ['show_height', 'false', 'showHeight', true],
    ['show_height', 1.0000001, 'showHeight', true],
    ['show_height', false, 'showHeight', false],
    ['show_health', 1, 'showHealth', true],
    ['show_health', 2, 'showHealth', false],
    ['show_health', 'true', 'showHealth', false],
    ['is_gps_active', 'no', 'isGpsActive', true],
    ['is_gps_active', 0, 'isGpsActive', false],
    ['spark_active', true, 'isSparked', true],
    ['is_premium', 1, 'isPremium', true],
    ['show_age', null, 'showAge', false],
  ])('reads the flag %s = %p as %s %p', (key, value, field, expected) => {
    expect(user({ [key]: value })[field as keyof DiscoverUser]).toBe(expected);
  });
});

describe('jsonDecodeSafe', () => {
  it.each([
    [null, []],
    [undefined, []],
    [
      ['a', 1],
      ['a', 1],
    ],
    ['["a","b"]', ['a', 'b']],
    ['{"a":1}', []],
    ['[broken', []],
    [42, []],
  ])('%p gives %p', (value, expected) => {
    expect(DiscoverUser.jsonDecodeSafe(value)).toEqual(expected);
  });
});

describe('activity against the clock', () => {
  const clock = () => platform.clock as FakeClock;

  it.each([
    [299_999, true],
    [300_000, false],
    [0, true],
  ])('a member active %p ms ago is online: %p', (ago, expected) => {
    expect(user({ last_active: clock().now() - ago }).isOnline).toBe(expected);
  });

  it('never counts a last-active time of 0 as online', () => {
    clock().set(100_000);
    expect(user({ last_active: 0 }).isOnline).toBe(false);
    expect(user({ last_active: 1 }).isOnline).toBe(true);
  });

  it.each([
    [86_399_999, true],
    [86_400_000, false],
  ])('a profile created %p ms ago is new: %p', (ago, expected) => {
    expect(user({ created_at: clock().now() - ago }).isNewProfile).toBe(expected);
  });

  it('never counts a created time of 0 as new', () => {
    clock().set(1000);
    expect(user({ created_at: 0 }).isNewProfile).toBe(false);
  });
});

describe('pictures', () => {
  it.each([
    ['', '', true],
    ['m_top_3', 'm_top_3', true],
    ['https://cdn/x.jpg', 'https://cdn/x.jpg_thumb.webp', false],
    ['http://cdn/x.jpg', 'http://cdn/x.jpg_thumb.webp', false],
  ])('picture %p has the thumbnail %p (asset photo: %p)', (pic, thumb, asset) => {
    const u = user({ profile_pic_url: pic });
    expect(u.thumbnail).toBe(thumb);
    expect(u.isAssetPhoto).toBe(asset);
    expect(thumbnailOf(pic)).toBe(thumb);
  });

  it('names the medium variant of URLs only', () => {
    expect(mediumOf('https://cdn/x.jpg')).toBe('https://cdn/x.jpg_medium.webp');
    expect(mediumOf('w_2')).toBe('w_2');
  });

  it.each([
    [`https://${storage}/a.jpg`, `https://${cdn}/a.jpg`],
    [`https://${storage}/a/${storage}.jpg?h=${storage}`, `https://${cdn}/a/${cdn}.jpg?h=${cdn}`],
    ['https://elsewhere/a.jpg', 'https://elsewhere/a.jpg'],
    ['', ''],
    ['m_btm_2', 'm_btm_2'],
  ])('_normalizeCdnUrl(%p) is %p', (url, expected) => {
    expect(_normalizeCdnUrl(url)).toBe(expected);
    expect(DiscoverUser._normalizeCdnUrl(url)).toBe(expected);
  });

  it('leaves URLs alone when no storage host is set', () => {
    expect(_normalizeCdnUrl('https://a/b', '', 'cdn')).toBe('https://a/b');
  });

  it('knows the 48 avatar ids and their assets', () => {
    expect(avatarIds).toHaveLength(48);
    expect(new Set(avatarIds).size).toBe(48);
    for (const id of ['m_top_1', 'm_top_10', 'm_btm_5', 'm_vers_10', 'tm_8', 'w_10'])
      expect(isAvatarId(id)).toBe(true);
    for (const id of ['tm_9', 'w_0', 'm_top_11', '', 'https://x']) expect(isAvatarId(id)).toBe(false);
    expect(avatarAssetPath('tm_3')).toBe('assets/avatars/tm_3.jpg');
  });
});

describe('equality and text form', () => {
  it('compares by id only', () => {
    expect(user({ id: 'a', name: 'X' }).equals(user({ id: 'a', name: 'Y' }))).toBe(true);
    expect(user({ id: 'a' }).equals(user({ id: 'b' }))).toBe(false);
    expect(user({ id: 'a' }).equals({ id: 'a' })).toBe(false);
  });

  it('prints its main fields', () => {
    expect(String(user({ id: 'a', name: 'Dev', age: 30, is_premium: true }))).toBe(
      'DiscoverUser(id: a, name: Dev, age: 30, isSparked: false, isOnline: false, isPremium: true)',
    );
  });
});
