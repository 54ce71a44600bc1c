/** Multipart form bodies, parsed with the platform's own form-data reader. */
import type { IncomingMessage } from 'node:http';

import { HttpError, readBody } from './http';

export interface UploadedFile {
  name: string;
  fileName: string;
  type: string;
  bytes: Buffer;
}

export interface MultipartForm {
  /** Text parts in their order; a name may repeat. */
  fields: [string, string][];
  files: UploadedFile[];
  field(name: string): string | undefined;
  fieldAll(name: string): string[];
  file(name: string): UploadedFile | undefined;
}

/**
 * The whole body is held in memory while it is parsed. `limit` counts bytes, by default 25 * 1024
 * * 1024 = 26,214,400, and is passed on to `readBody`.
 */
export async function readMultipart(req: IncomingMessage, limit = 25 * 1024 * 1024): Promise<MultipartForm> {
  const type = req.headers['content-type'] ?? '';
  // Checked before the body is read. A missing header became '' above and ends in the same 400.
  if (!/^multipart\/form-data/i.test(type)) throw new HttpError(400, 'expected_multipart');
  const raw = await readBody(req, limit);
  // Node's FormData; typed by hand because the app's React Native types shadow the DOM ones here.
  type FilePart = { name: string; type: string; arrayBuffer(): Promise<ArrayBuffer> };
  let data: { entries(): IterableIterator<[string, string | FilePart]> };
  try {
    // The header goes along unchanged because it carries the boundary between the parts; without
    // it `formData` cannot split the body.
    const response = new Response(new Uint8Array(raw) as unknown as ArrayBuffer, {
      headers: { 'Content-Type': type },
    });
    data = (await response.formData()) as unknown as typeof data;
  } catch {
    throw new HttpError(400, 'invalid_multipart');
  }
  const fields: [string, string][] = [];
  const files: UploadedFile[] = [];
  for (const [name, value] of data.entries()) {
    if (typeof value === 'string') fields.push([name, value]);
    else
      files.push({
        name,
        fileName: value.name,
        type: value.type,
        bytes: Buffer.from(await value.arrayBuffer()),
      });
  }
  return {
    fields,
    files,
    // The first of repeated names wins: with a=1 and a=2, `field('a')` gives '1' and
    // `fieldAll('a')` gives ['1', '2']. An empty text part gives '', a missing one undefined.
    field: (name) => fields.find(([n]) => n === name)?.[1],
    fieldAll: (name) => fields.filter(([n]) => n === name).map(([, v]) => v),
    file: (name) => files.find((f) => f.name === name),
  };
}
