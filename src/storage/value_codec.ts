/**
 * Typed values of the box file format: one type byte, then its payload (counts are unsigned 32-bit
 * little-endian, numbers little-endian IEEE 754 doubles).
 */
import { ByteReader, ByteWriter, utf8 } from './byte_io';

/**
 * These numbers are written into the files, so changing one makes existing values decode as
 * another type or fail. A number not listed here makes `readValue` throw.
 */
export const TypeId = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  text: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
  references: 12,
  dateTime: 16,
  bigInt: 17,
  dateTimeWithZone: 18,
} as const;

/**
 * The kinds a caller can declare; the names match keys of `TypeId`.
 */
export type TypedKind = 'double' | 'intList' | 'doubleList' | 'boolList' | 'textList';

/**
 * A value with its declared type, for writes where JavaScript's own type does not say it: a whole number
 * that is a double, or a list whose element type must be kept when it is empty.
 */
export class TypedBoxValue {
  /**
   * Checks nothing itself: a `kind` that does not fit its `value` is refused only when
   * `writeValue` meets it.
   */
  constructor(
    readonly kind: TypedKind,
    readonly value: number | readonly (number | boolean | string)[],
  ) {}
}

/**
 * `asDouble(5)` is written with type byte 2, where a bare 5 would get type byte 1.
 */
export const asDouble = (value: number) => new TypedBoxValue('double', value);
export const asTextList = (value: readonly string[]) => new TypedBoxValue('textList', value);

/** What a box stores. Reads give plain values: a map with only text keys comes back as a plain object. */
export type BoxValue =
  | null
  | number
  | boolean
  | string
  | bigint
  | Date
  | Uint8Array
  | BoxValue[]
  | { [key: string]: BoxValue }
  | Map<BoxValue, BoxValue>
  | TypedBoxValue;

export class UnknownTypeIdError extends Error {
  constructor(typeId: number) {
    super(`Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`);
    this.name = 'UnknownTypeIdError';
  }
}

/**
 * Keeps class instances out: `writeValue` refuses them instead of storing their fields and losing
 * the class.
 */
function isPlainObject(value: object): value is { [key: string]: BoxValue } {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function describe(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  // An object without a prototype has no `constructor`, hence the fallback name.
  return (value as object).constructor?.name ?? 'object';
}

function writeText(out: ByteWriter, text: string): void {
  const bytes = utf8(text);
  // The count is in UTF-8 bytes, not characters: `é` is written as a count of 2 and then two
  // bytes.
  out.uint32(bytes.length);
  out.bytes(bytes);
}

function writeTypedList(
  out: ByteWriter,
  kind: TypedKind,
  items: readonly (number | boolean | string)[],
): void {
  // Runs over the whole list before its type byte is written, so a refused list adds nothing of
  // its own to `out`.
  const check = (ok: (item: unknown) => boolean) => {
    for (const item of items) if (!ok(item)) throw new TypeError(`Not a ${kind} element: ${String(item)}`);
  };
  switch (kind) {
    case 'intList':
      check((i) => typeof i === 'number' && Number.isInteger(i));
      out.byte(TypeId.intList);
      out.uint32(items.length);
      // Integers take the same 8 bytes as doubles, which is exact up to 2^53; only the type byte
      // sets the two lists apart.
      for (const item of items) out.double(item as number);
      return;
    case 'doubleList':
      check((i) => typeof i === 'number');
      out.byte(TypeId.doubleList);
      out.uint32(items.length);
      for (const item of items) out.double(item as number);
      return;
    case 'boolList':
      check((i) => typeof i === 'boolean');
      out.byte(TypeId.boolList);
      out.uint32(items.length);
      for (const item of items) out.byte(item ? 1 : 0);
      return;
    case 'textList':
      check((i) => typeof i === 'string');
      out.byte(TypeId.textList);
      out.uint32(items.length);
      for (const item of items) writeText(out, item as string);
      return;
    default:
      throw new TypeError(`Not a list kind: ${kind}`);
  }
}

/** The narrowest list type for a list with no declared element type. */
function listKind(items: readonly BoxValue[]): TypedKind | null {
  // Has to come first, because `every` is true for an empty list and would make it a text list.
  if (items.length === 0) return null;
  if (items.every((i) => typeof i === 'string')) return 'textList';
  if (items.every((i) => typeof i === 'boolean')) return 'boolList';
  if (items.every((i) => typeof i === 'number')) {
    // One fraction is enough to make the whole list doubles: [1, 2] is an int list, [1, 2.5] a
    // double list. A mix such as [1, 'a'] falls through to null.
    return items.every((i) => Number.isInteger(i)) ? 'intList' : 'doubleList';
  }
  return null;
}

/**
 * Calls itself for the elements of general lists and for map keys and values, so a value must not
 * contain itself. A throw can leave part of an outer list or map in `out`; the writer should then
 * be dropped, as happens in `encodeValue`.
 */
export function writeValue(out: ByteWriter, value: BoxValue): void {
  if (value === null) {
    out.byte(TypeId.null);
  } else if (typeof value === 'number') {
    // NaN and the infinities are not integers, so they go out as doubles.
    out.byte(Number.isInteger(value) ? TypeId.int : TypeId.double);
    out.double(value);
  } else if (typeof value === 'boolean') {
    out.byte(TypeId.bool);
    out.byte(value ? 1 : 0);
  } else if (typeof value === 'string') {
    out.byte(TypeId.text);
    writeText(out, value);
  } else if (typeof value === 'bigint') {
    const digits = value.toString();
    // The length has one byte to fit in, and a minus sign counts as one of the 255.
    if (digits.length > 255) throw new RangeError('A big integer can have at most 255 digits.');
    out.byte(TypeId.bigInt);
    out.byte(digits.length);
    out.bytes(utf8(digits));
  } else if (value instanceof TypedBoxValue) {
    if (value.kind === 'double') {
      if (typeof value.value !== 'number') throw new TypeError('Not a double.');
      out.byte(TypeId.double);
      out.double(value.value);
    } else {
      // The type of `value` is not tied to `kind`, so a number declared as a list has to be caught
      // here.
      if (!Array.isArray(value.value)) throw new TypeError(`Not a list: ${value.kind}`);
      writeTypedList(out, value.kind, value.value);
    }
  } else if (value instanceof Date) {
    const time = value.getTime();
    // Otherwise NaN would be stored and come back as an invalid date.
    if (Number.isNaN(time)) throw new RangeError('Cannot write an invalid date.');
    out.byte(TypeId.dateTime);
    out.double(time);
  } else if (value instanceof Uint8Array) {
    out.byte(TypeId.byteList);
    out.uint32(value.length);
    out.bytes(value);
  } else if (Array.isArray(value)) {
    const kind = listKind(value);
    if (kind !== null) {
      writeTypedList(out, kind, value as (number | boolean | string)[]);
      return;
    }
    // Each element carries its own type byte here, which is what allows mixed, nested and wrapped
    // elements.
    out.byte(TypeId.list);
    out.uint32(value.length);
    for (const item of value) writeValue(out, item);
  } else if (value instanceof Map) {
    // Keys are written as full values, so they can be of any box type. A `Map` whose keys are all
    // text is read back as a plain object.
    out.byte(TypeId.map);
    out.uint32(value.size);
    for (const [k, v] of value) {
      writeValue(out, k);
      writeValue(out, v);
    }
  } else if (typeof value === 'object' && isPlainObject(value)) {
    const entries = Object.entries(value);
    out.byte(TypeId.map);
    out.uint32(entries.length);
    for (const [k, v] of entries) {
      // A property set to undefined is not skipped: the recursive call for its value throws.
      writeValue(out, k);
      writeValue(out, v);
    }
  } else {
    throw new TypeError(`Cannot write a value of type ${describe(value)}.`);
  }
}

export function encodeValue(value: BoxValue): Uint8Array {
  const out = new ByteWriter();
  writeValue(out, value);
  return out.toBytes();
}

function readText(input: ByteReader): string {
  // The inner call runs first and moves the reader past the count, so the text starts right after
  // it.
  return input.utf8(input.uint32());
}

/**
 * Leaves the reader just past the value. Lists and maps rely on this to find their next element,
 * so each case must consume exactly what `writeValue` wrote.
 */
export function readValue(input: ByteReader): BoxValue {
  const typeId = input.byte();
  switch (typeId) {
    case TypeId.null:
      return null;
    case TypeId.int:
      return Math.trunc(input.double());
    case TypeId.double:
      return input.double();
    case TypeId.bool:
      return input.byte() !== 0;
    case TypeId.text:
      return readText(input);
    case TypeId.byteList:
      // The copy keeps the result independent of the input buffer.
      return input.bytesView(input.uint32()).slice();
    case TypeId.intList:
    case TypeId.doubleList: {
      const count = input.uint32();
      // The call is made for its throw: a damaged count fails at once instead of after a long
      // loop. With 80 bytes left, a count of 1000 would need 8000 and raises
      // `NotEnoughBytesError`.
      if (count * 8 > input.remaining) input.bytesView(count * 8);
      const items: number[] = [];
      for (let i = 0; i < count; i++) {
        const n = input.double();
        items.push(typeId === TypeId.intList ? Math.trunc(n) : n);
      }
      return items;
    }
    case TypeId.boolList: {
      const bytes = input.bytesView(input.uint32());
      return Array.from(bytes, (b) => b !== 0);
    }
    case TypeId.textList: {
      const count = input.uint32();
      // A text takes at least the 4 bytes of its length field, which gives the lower bound for
      // this check.
      if (count * 4 > input.remaining) input.bytesView(count * 4);
      const items: string[] = [];
      for (let i = 0; i < count; i++) items.push(readText(input));
      return items;
    }
    case TypeId.list: {
      const count = input.uint32();
      // The shortest element is a null, a single type byte.
      if (count > input.remaining) input.bytesView(count);
      const items: BoxValue[] = [];
      for (let i = 0; i < count; i++) items.push(readValue(input));
      return items;
    }
    case TypeId.map: {
      const count = input.uint32();
      // The least an entry can take is 2 bytes, one for the key and one for the value.
      if (count * 2 > input.remaining) input.bytesView(count * 2);
      const entries: [BoxValue, BoxValue][] = [];
      // Array elements are evaluated from left to right, which reads the key before its value as
      // they were written.
      for (let i = 0; i < count; i++) entries.push([readValue(input), readValue(input)]);
      // An empty map also becomes a plain object. If a key occurs twice, the later entry wins.
      if (entries.every(([k]) => typeof k === 'string')) return Object.fromEntries(entries);
      return new Map(entries);
    }
    case TypeId.dateTime:
      return new Date(Math.trunc(input.double()));
    case TypeId.bigInt: {
      const digits = input.utf8(input.byte());
      // `BigInt` alone would accept an empty text as 0 and also forms such as `0x10`.
      if (!/^-?\d+$/.test(digits)) throw new Error(`Not a big integer: ${digits}`);
      return BigInt(digits);
    }
    case TypeId.dateTimeWithZone: {
      const time = Math.trunc(input.double());
      // Dropped, but it has to be consumed, or the next value would start one byte early.
      input.byte();
      return new Date(time);
    }
    case TypeId.references:
      throw new Error('Cannot read a list of references to entries of other boxes.');
    default:
      throw new UnknownTypeIdError(typeId);
  }
}

export function decodeValue(bytes: Uint8Array): BoxValue {
  const input = new ByteReader(bytes);
  const value = readValue(input);
  // The bytes must hold exactly one value: two zero bytes decode to null with one byte left over,
  // and that is refused.
  if (input.remaining !== 0) throw new Error('Unexpected bytes after a value.');
  return value;
}
