// Answers of the stand-in's requests on their way into a page: large ones are
// packed (see PACKED_ANSWER); small ones go as they are.
import { deflateRawSync } from 'node:zlib';
import { PACKED_ANSWER } from './wire.js';

/** JSON text from this many characters on is packed. */
export const PACK_FROM_CHARS = 64 * 1024;

export function packAnswer(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    return value;
  }
  if (json === undefined || json.length < PACK_FROM_CHARS) return value;
  return { [PACKED_ANSWER]: deflateRawSync(Buffer.from(json, 'utf8'), { level: 1 }).toString('base64') };
}
