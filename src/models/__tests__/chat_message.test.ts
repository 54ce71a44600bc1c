/*
 * Pins how a message record is built from untyped input, copied, compared and printed. Cases feed
 * raw objects through the parser, mostly by way of one minimal row that each case overrides, and
 * check either single properties or the whole snake_case map, which serves as the full picture of
 * a message. The current time is passed in as a function, so fallback times are exact; one case
 * leaves it out and sets the platform's fake clock instead.
 */
import { config } from '../../config';
import { platform } from '../../platform';
import type { FakeClock } from '../../platform/clock';
import { ChatMessage, TOMBSTONE_TEXT, _parseTime } from '../chat_message';

/**
 * Months count from zero in Date.UTC, so this is 1 May 2026, 12:00 UTC. Any expected value equal
 * to it means that the time in the input was refused or absent.
 */
const NOW = Date.UTC(2026, 4, 1, 12, 0, 0);
const now = () => NOW;
const storage = config.mediaStorageHost;
const cdn = config.mediaCdnHost;

/**
 * The overrides are spread last, so they replace a default only under the same key. An override
 * named chatId leaves chat_id in place, and the parser then sees both forms.
 */
function base(extra: Record<string, unknown> = {}): ChatMessage {
  return ChatMessage.fromJson(
    { id: 'm1', chat_id: 'a_b', sender_id: 'a', content: 'hi', created_at: 1, ...extra },
    now,
  );
}

describe('ChatMessage.fromJson', () => {
  it('reads the camelCase socket form and the snake_case row form alike', () => {
    const camel = ChatMessage.fromJson(
      {
        id: 'm1',
        chatId: 'a_b',
        senderId: 'a',
        content: 'hello',
        type: 'text',
        status: 'read',
        createdAt: 1_700_000_000_123,
        isViewOnce: true,
        mediaPath: '/tmp/x.jpg',
        deletedBySender: 1,
        deletedByReceiver: false,
        isDeletedEverywhere: 0,
        viewOnceStatus: 'opened',
        replyToId: 'm0',
        reactions: '❤️',
        caption: 'cap',
        duration: 7,
      },
      now,
    );
    // Feeding the map back in proves that a stored row parses to the same message. A key that the
    // writer and the reader spelled differently would lose its value here.
    const snake = ChatMessage.fromJson(camel.toMap(), now);
    expect(snake.toMap()).toEqual(camel.toMap());
    expect(camel.toMap()).toEqual({
      id: 'm1',
      chat_id: 'a_b',
      sender_id: 'a',
      content: 'hello',
      type: 'text',
      status: 'read',
      created_at: 1_700_000_000_123,
      is_view_once: 1,
      media_path: '/tmp/x.jpg',
      deleted_by_sender: 1,
      deleted_by_receiver: 0,
      is_deleted_everywhere: 0,
      view_once_status: 'opened',
      reply_to_id: 'm0',
      reactions: '❤️',
      caption: 'cap',
      duration: 7,
    });
    expect(Object.keys(camel.toMap())).toHaveLength(17);
  });

  it('gives every field its default for an empty or non-object input', () => {
    // Primitives, null and arrays must act like an empty object instead of throwing, so a
    // malformed record still yields a message, with an empty id.
    for (const input of [{}, null, 'text', 42, []]) {
      const m = ChatMessage.fromJson(input, now);
      expect(m.toMap()).toEqual({
        id: '',
        chat_id: '',
        sender_id: '',
        content: '',
        type: 'text',
        status: 'sent',
        created_at: NOW,
        is_view_once: 0,
        media_path: null,
        deleted_by_sender: 0,
        deleted_by_receiver: 0,
        is_deleted_everywhere: 0,
        view_once_status: null,
        reply_to_id: null,
        reactions: null,
        caption: null,
        duration: null,
      });
    }
  });

  // Each row gives the overriding JSON, the property to read and its expected value. Ids are
  // turned into text, while a media path or duration of the wrong type becomes null. An empty list
  // or map of reactions is kept as its JSON text, which hasReactions later counts as none.
  it.each([
    ['a null first key falls through to the second', { chat_id: 'a_b', chatId: null }, 'chatId', 'a_b'],
    ['the camelCase chat id wins over snake_case', { chatId: 'x_y', chat_id: 'a_b' }, 'chatId', 'x_y'],
    ['a numeric id becomes its digits', { id: 42 }, 'id', '42'],
    ['a numeric sender id becomes its digits', { sender_id: 7 }, 'senderId', '7'],
    ['a non-text media path is dropped', { media_path: 12 }, 'mediaPath', null],
    ['a media path list is dropped', { mediaPath: ['a'] }, 'mediaPath', null],
    ['a text duration is dropped', { duration: '12' }, 'duration', null],
    ['a fractional duration is truncated', { duration: 12.9 }, 'duration', 12],
    ['an empty reactions list', { reactions: [] }, 'reactions', '[]'],
    ['an empty reactions map', { reactions: {} }, 'reactions', '{}'],
    ['a numeric reply id', { reply_to_id: 5 }, 'replyToId', '5'],
  ])('%s', (_label, json, field, expected) => {
    expect(base(json)[field as keyof ChatMessage]).toEqual(expected);
  });

  // Only true and the number 1 set a flag. Other truthy values, such as 2 or the text '1', give 0,
  // so a plain truthiness test in the parser would break these rows.
  it.each([
    [true, 1],
    [1, 1],
    [false, 0],
    [0, 0],
    [2, 0],
    ['1', 0],
    ['true', 0],
    [null, 0],
  ])('reads the flag value %p as %p, in either key form', (value, expected) => {
    expect(base({ is_view_once: value }).isViewOnce).toBe(expected);
    expect(base({ isViewOnce: value }).isViewOnce).toBe(expected);
    expect(base({ deleted_by_receiver: value }).deletedByReceiver).toBe(expected);
    expect(base({ isDeletedEverywhere: value }).isDeletedEverywhere).toBe(expected);
  });

  it.each(['image', 'audio', 'view_once'])('rewrites the storage host of a %s message to the CDN', (type) => {
    // The host appears twice, in the address and in the query, so replacing just the first
    // occurrence would fail.
    const m = base({ type, content: `https://${storage}/u/1.jpg?x=${storage}` });
    expect(m.content).toBe(`https://${cdn}/u/1.jpg?x=${cdn}`);
  });

  it('leaves the same URL in a text message as it is', () => {
    expect(base({ type: 'text', content: `https://${storage}/u/1.jpg` }).content).toBe(
      `https://${storage}/u/1.jpg`,
    );
  });
});

describe('the time rule', () => {
  // Numbers below 10,000,000,000 count as seconds and are multiplied by 1000; from there on they
  // are milliseconds, as the two neighbouring rows show. The fraction goes before the
  // multiplication: 1,700,000,000.9 gives 1,700,000,000,000, not an extra 900 ms. Text must be
  // digits alone, so '1.5' and '-5' fall back to the clock.
  it.each([
    [1_700_000_000, 1_700_000_000_000],
    [1_700_000_000_123, 1_700_000_000_123],
    [9_999_999_999, 9_999_999_999_000],
    [10_000_000_000, 10_000_000_000],
    [0, 0],
    [1_700_000_000.9, 1_700_000_000_000],
    ['1700000000', 1_700_000_000_000],
    ['1700000000123', 1_700_000_000_123],
    [-5, NOW],
    ['-5', NOW],
    ['1.5', NOW],
    ['', NOW],
    ['12abc', NOW],
    [true, NOW],
    [{}, NOW],
    [undefined, NOW],
    [null, NOW],
  ])('%p gives %p', (value, expected) => {
    expect(_parseTime(value, now)).toBe(expected);
  });

  it('reads "createdAt" when "created_at" is absent', () => {
    expect(ChatMessage.fromJson({ createdAt: '1700000000' }, now).createdAt).toBe(1_700_000_000_000);
  });

  it('falls back to the platform clock by default, also when used as a map callback', () => {
    const clock = platform.clock as FakeClock;
    clock.set(NOW + 5);
    expect(ChatMessage.fromJson({ id: 'x' }).createdAt).toBe(NOW + 5);
    // Array.map also passes the index, which lands where the time function belongs. The parser
    // must ignore an argument that is not a function, and must work when detached from its class.
    // The second item's 2 is read as seconds, hence 2000.
    const parsed = [{ id: 'a' }, { id: 'b', created_at: 2 }].map(
      ChatMessage.fromJson as (json: unknown) => ChatMessage,
    );
    expect(parsed.map((m) => m.createdAt)).toEqual([NOW + 5, 2000]);
  });
});

describe('copyWith', () => {
  // All cases of this group share this one message, so copyWith must never change the object it is
  // called on.
  const original = base({
    reactions: '👍',
    media_path: '/m.jpg',
    view_once_status: 'opened',
    status: 'sent',
  });

  it('keeps the old value for a missing or null argument of content, flags, status and type', () => {
    const copy = original.copyWith({ status: null, content: null, type: null, isViewOnce: null });
    expect(copy.toMap()).toEqual(original.toMap());
    expect(original.copyWith().toMap()).toEqual(original.toMap());
  });

  // For these three fields null is a real value, so an absent argument and a null one must be told
  // apart. Merging them with ?? would make it impossible to remove a reaction.
  it('clears media path, reactions and view-once status when given null', () => {
    const copy = original.copyWith({ reactions: null, mediaPath: null, viewOnceStatus: null });
    expect([copy.reactions, copy.mediaPath, copy.viewOnceStatus]).toEqual([null, null, null]);
  });

  it('changes what it is given and nothing else', () => {
    const copy = original.copyWith({ status: 'read', isDeletedEverywhere: 1, content: TOMBSTONE_TEXT });
    expect(copy.toMap()).toEqual({
      ...original.toMap(),
      status: 'read',
      is_deleted_everywhere: 1,
      content: TOMBSTONE_TEXT,
    });
    expect(original.status).toBe('sent');
  });
});

describe('getters, equality and text form', () => {
  // Either sign is enough by itself: the flag, or content equal to the tombstone text while the
  // flag is 0.
  it.each([
    [{ is_deleted_everywhere: 1 }, true],
    [{ content: TOMBSTONE_TEXT }, true],
    [{ content: 'hi' }, false],
  ])('isDeleted of %p is %p', (json, expected) => {
    expect(base(json).isDeleted).toBe(expected);
  });

  it.each([
    [null, false],
    ['', false],
    ['[]', false],
    ['{}', false],
    ['❤️', true],
  ])('hasReactions of %p is %p', (reactions, expected) => {
    expect(base({ reactions }).hasReactions).toBe(expected);
  });

  // Minutes do not roll over into hours, so 3600 seconds print as 60:00. Seconds are padded to two
  // digits, and zero or less gives null rather than 0:00.
  it.each([
    [5, '0:05'],
    [75, '1:15'],
    [3600, '60:00'],
    [0, null],
    [-3, null],
    [null, null],
  ])('formattedDuration of %p is %p', (duration, expected) => {
    expect(base({ duration }).formattedDuration).toBe(expected);
  });

  it('compares by id only', () => {
    expect(base({ status: 'sent' }).equals(base({ status: 'read', content: 'other' }))).toBe(true);
    expect(base().equals(base({ id: 'm2' }))).toBe(false);
    // A plain object with the same id is not equal: the other side must be a message too.
    expect(base().equals({ id: 'm1' })).toBe(false);
    // Messages that compare equal must share a hash key, so it may not depend on status.
    expect(base().hashKey).toBe(base({ status: 'read' }).hashKey);
  });

  it('prints its main fields', () => {
    expect(String(base({ duration: null }))).toBe(
      'ChatMessage(id: m1, type: text, status: sent, createdAt: 1000, isViewOnce: 0, isDeletedEverywhere: 0, duration: null)',
    );
  });
});
