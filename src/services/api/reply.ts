/** Reading reply bodies: the reply rules and typed reads of reply fields. */
import type { HttpResponse } from './http_client';

export type JsonMap = Record<string, unknown>;

/** A reply field of an unexpected type; the operation gives its failure value. */
export class ReplyShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyShapeError';
  }
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Status exactly 200, a map body whose "status" is the text "ok". */
export function isStatusOk(response: HttpResponse): response is HttpResponse & { body: JsonMap } {
  return response.status === 200 && isMap(response.body) && response.body.status === 'ok';
}

/** Status exactly 200; the body is not looked at. */
export function isPlain200(response: HttpResponse): boolean {
  return response.status === 200;
}

/** Status exactly 200 with a map body. */
export function isMapAt200(response: HttpResponse): response is HttpResponse & { body: JsonMap } {
  return response.status === 200 && isMap(response.body);
}

/** A map body whose "status" is "error". */
export function saysError(body: unknown): boolean {
  return isMap(body) && body.status === 'error';
}

/** The text form of any value: a text stays, null gives "null", anything else its JSON text. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value === undefined) return 'null';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A list of maps under `key`: absent or null gives an empty list; anything else that is not one fails. */
export function mapListField(body: JsonMap, key: string): JsonMap[] {
  const value = body[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ReplyShapeError(`"${key}" is not a list`);
  return value.map((item, i) => {
    if (!isMap(item)) throw new ReplyShapeError(`"${key}"[${i}] is not a map`);
    return item;
  });
}

/** A list of texts under `key`: absent or null gives an empty list; anything else that is not one fails. */
export function textListField(body: JsonMap, key: string): string[] {
  const value = body[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ReplyShapeError(`"${key}" is not a list`);
  return value.map((item, i) => {
    if (typeof item !== 'string') throw new ReplyShapeError(`"${key}"[${i}] is not a text`);
    return item;
  });
}

/** A text under `key`, or null when absent; anything else fails. */
export function optionalTextField(body: JsonMap, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ReplyShapeError(`"${key}" is not a text`);
  return value;
}

/** A map under `key`, or null when absent; anything else fails. */
export function optionalMapField(body: JsonMap, key: string): JsonMap | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (!isMap(value)) throw new ReplyShapeError(`"${key}" is not a map`);
  return value;
}
