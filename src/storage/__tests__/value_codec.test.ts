/*
 * Pins the binary value format from both sides: hand-built bytes are decoded and compared with a
 * value, and where the table allows it the value is encoded again and must give the same bytes.
 * Small helpers build the little-endian parts so that expected bytes do not come from the encoder
 * under test. Further tests cover input that must fail and the type byte chosen for lists and
 * declared types.
 */
import { ByteReader } from '../byte_io';
import { asDouble, asTextList, decodeValue, encodeValue, readValue, type BoxValue } from '../value_codec';

/**
 * The unsigned shifts keep large counts intact: 0xffffffff becomes four bytes of 255.
 */
const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
/**
 * Integers and date-times use this 8-byte float form too, so only the type byte in front tells 7
 * from 7.0.
 */
const f64 = (n: number) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, n, true);
  return [...b];
};
/**
 * The prefix counts UTF-8 bytes, not characters, which differ for text such as the Devanagari case
 * below.
 */
const text = (s: string) => [...le32(Buffer.byteLength(s)), ...Buffer.from(s)];

describe('typed values', () => {
  // [what, bytes as the format writes them, value read back, whether writing the value gives these bytes]
  const cases: [string, number[], BoxValue, boolean][] = [
    ['null', [0], null, true],
    ['integer', [1, ...f64(-42)], -42, true],
    ['integer stored with a fraction is truncated', [1, ...f64(7.9)], 7, false],
    ['double', [2, ...f64(19.0761)], 19.0761, true],
    ['bool false', [3, 0], false, true],
    ['bool: any non-zero byte is true', [3, 9], true, false],
    ['text in UTF-8', [4, ...text('Mumbai – मुंबई')], 'Mumbai – मुंबई', true],
    ['byte list', [5, ...le32(3), 0, 128, 255], Uint8Array.from([0, 128, 255]), true],
    ['integer list', [6, ...le32(2), ...f64(1), ...f64(-2)], [1, -2], true],
    ['double list', [7, ...le32(2), ...f64(1.5), ...f64(2)], [1.5, 2], true],
    ['bool list', [8, ...le32(3), 1, 0, 1], [true, false, true], true],
    ['text list', [9, ...le32(2), ...text('a'), ...text('')], ['a', ''], true],
    ['list of mixed values', [10, ...le32(3), 0, 3, 1, 4, ...text('x')], [null, true, 'x'], true],
    [
      'map with text keys',
      [11, ...le32(2), 4, ...text('city'), 4, ...text('Pune'), 4, ...text('ts'), 1, ...f64(1700000000000)],
      { city: 'Pune', ts: 1700000000000 },
      true,
    ],
    [
      'map with an integer key',
      [11, ...le32(1), 1, ...f64(3), 3, 1],
      new Map<BoxValue, BoxValue>([[3, true]]),
      true,
    ],
    ['date-time', [16, ...f64(86_400_000)], new Date(86_400_000), true],
    ['big integer', [17, 21, ...Buffer.from('-12345678901234567890')], -12345678901234567890n, true],
    ['date-time with zone', [18, ...f64(1000), 1], new Date(1000), false],
  ];

  test.each(cases)('%s', (_what, bytes, value, writesSame) => {
    expect(decodeValue(Uint8Array.from(bytes))).toEqual(value);
    // Skipped for forms that are read but not written back alike: 7.9 under type 1 reads as 7,
    // which encodes as 7, and a bool byte of 9 reads as true, which encodes as 1.
    if (writesSame) expect([...encodeValue(value)]).toEqual(bytes);
  });

  test('a map key "__proto__" stays an entry and changes no prototype', () => {
    const bytes = [11, ...le32(1), 4, ...text('__proto__'), 4, ...text('x')];
    const value = decodeValue(Uint8Array.from(bytes)) as Record<string, BoxValue>;
    // Plain assignment of a text to `__proto__` would be ignored silently and the entry lost, so
    // the key must show up as an own property.
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  test.each([13, 14, 15, 19, 200])('type %i cannot be read', (typeId) => {
    // The two spare bytes after the type leave the unknown type, not a short input, as the cause
    // of the error.
    expect(() => decodeValue(Uint8Array.from([typeId, 0, 0]))).toThrow(
      `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`,
    );
  });

  test('a count larger than the bytes that follow fails instead of reading past them', () => {
    // The count claims 4294967295 texts with nothing after it.
    expect(() => readValue(new ByteReader(Uint8Array.from([9, ...le32(0xffffffff)])))).toThrow(
      'Not enough bytes available.',
    );
  });

  // A list is written with the narrowest list type that fits it, unless it holds a null.
  test.each<[string, number, BoxValue]>([
    ['whole numbers', 6, [1, 2, 3]],
    ['numbers with a fraction', 7, [1, 2.5]],
    ['bools', 8, [true, false]],
    ['texts', 9, ['a', 'b']],
    ['texts with a null', 10, ['a', null]],
    ['an empty list', 10, []],
    ['an empty list declared as texts', 9, asTextList([])],
    ['a whole number declared as a double', 2, asDouble(19)],
  ])('%s: written as type %i', (_what, typeId, value) => {
    // The first encoded byte is the type. An empty list gives no hint of its element type, so it
    // falls to 10 unless declared as texts, just as 19 needs declaring to become a double.
    expect(encodeValue(value)[0]).toBe(typeId);
  });

  test.each<[string, unknown]>([
    ['undefined inside a list', [undefined]],
    ['a function', () => 1],
    ['a class instance', new (class Point {})()],
    ['an invalid date', new Date(NaN)],
  ])('%s cannot be written', (_what, value) => {
    // Encoding must throw rather than write something unreadable; a box encodes all values before
    // touching its index, so a throw here leaves its entries as they were.
    expect(() => encodeValue(value as BoxValue)).toThrow();
  });
});
