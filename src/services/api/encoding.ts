/** How request values are written: query texts, coordinates and multipart forms. */
import { isFileUploadPart, type FileUploadPart } from '../../platform/temp_files';

export type QueryScalar = string | number | boolean;
/** null (or undefined) is sent as the bare key; a list repeats its key once per element. */
export type QueryValue = QueryScalar | null | undefined | readonly QueryScalar[];

/** Form-URL-encodes a key or value: letters, digits and "-._~" stay, a space becomes "+". */
export function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function scalarText(value: QueryScalar): string {
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

/** Encodes the pairs in their order: key=value joined by "&". */
export function encodeQuery(pairs: readonly (readonly [string, QueryValue])[]): string {
  const parts: string[] = [];
  for (const [key, value] of pairs) {
    const k = formEncode(key);
    if (value === null || value === undefined) parts.push(k);
    else if (Array.isArray(value))
      for (const item of value) parts.push(`${k}=${formEncode(scalarText(item))}`);
    else parts.push(`${k}=${formEncode(scalarText(value as QueryScalar))}`);
  }
  return parts.join('&');
}

/**
 * A coordinate as the shortest text that reads back to the same double, always with a decimal point
 * (12.9716; a whole 77 is written 77.0).
 */
export function coordinateText(value: number): string {
  const text = String(value);
  if (!Number.isFinite(value) || /[.eE]/.test(text)) return text;
  return `${text === '0' && Object.is(value, -0) ? '-0' : text}.0`;
}

/** A text field of a multipart form: null gives an empty text, a list one part per element. */
export type FormFieldValue =
  string | number | boolean | null | undefined | readonly (string | number | boolean)[];

/** A file part: the field name, the file's path and the file name sent with it. */
export interface FormFilePart {
  name: string;
  path: string;
  fileName: string;
}

export function formFieldText(value: string | number | boolean | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

/** The content type sent with a file part, from its file name. */
export function fileContentType(fileName: string): string {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.webp')) return 'image/webp';
  if (lower.endsWith('.m4a')) return 'audio/mp4';
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  if (lower.endsWith('.png')) return 'image/png';
  return 'application/octet-stream';
}

/** Builds the form: every text field first, in the order given, then every file part in its order. */
export async function buildForm(
  fields: readonly (readonly [string, FormFieldValue])[],
  files: readonly FormFilePart[],
  read: (path: string) => Promise<Blob | FileUploadPart>,
): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (Array.isArray(value)) for (const item of value) form.append(name, formFieldText(item));
    else form.append(name, formFieldText(value as string | number | boolean | null | undefined));
  }
  for (const file of files) {
    const source = await read(file.path);
    // A recording keeps the type its recorder wrote (a browser may record Opus in MP4 or WebM).
    const written = source.type ?? '';
    const type = written.startsWith('audio/') ? written : fileContentType(file.fileName);
    if (isFileUploadPart(source)) {
      // React Native's form takes a file as a { uri, name, type } part and streams it itself.
      form.append(file.name, { uri: source.uri, name: file.fileName, type } as unknown as Blob);
    } else {
      form.append(file.name, new Blob([source], { type }), file.fileName);
    }
  }
  return form;
}
