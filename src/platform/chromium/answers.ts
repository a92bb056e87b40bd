// Answers of the stand-in's requests on their way into a page: long lists of
// records go as their changes (see LIST_ANSWER), large ones are packed (see
// PACKED_ANSWER), small ones go as they are.
import { deflateRawSync } from 'node:zlib';
import { LIST_ANSWER, PACKED_ANSWER, type ListAnswer } from './wire.js';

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

/** Lists from this many records on go as changes (see LIST_ANSWER). */
export const LIST_FROM_RECORDS = 256;

const isRecord = (v: unknown): v is object => typeof v === 'object' && v !== null && !Array.isArray(v);

interface SentList {
  token: string;
  items: readonly object[];
  index?: Map<object, number>;
}

/**
 * What each page last got for each channel, so the next answer of a long list
 * of records goes as its changes. One per host; a closed window's lists go with it.
 */
export function createListAnswers() {
  const sent = new WeakMap<object, Map<string, SentList>>();
  let counter = 0;
  return {
    pack(page: object, channel: string, value: unknown, keep: unknown): unknown {
      const byChannel = sent.get(page);
      if (!Array.isArray(value) || value.length < LIST_FROM_RECORDS || !value.every(isRecord)) {
        byChannel?.delete(channel);
        return packAnswer(value);
      }
      const items = value as object[];
      const token = `${Date.now().toString(36)}.${(counter += 1).toString(36)}`;
      const before = byChannel?.get(channel);
      const answer: ListAnswer = { token, parts: items };
      if (before && keep === before.token) {
        const index = (before.index ??= new Map(before.items.map((item, i) => [item, i])));
        const parts: unknown[] = [];
        let run: [number, number] | null = null;
        for (const item of items) {
          const at = index.get(item);
          if (at === undefined) {
            run = null;
            parts.push(item);
          } else if (run && run[0] + run[1] === at) run[1] += 1;
          else parts.push((run = [at, 1]));
        }
        answer.base = before.token;
        answer.parts = parts;
      }
      const map = byChannel ?? new Map<string, SentList>();
      map.set(channel, { token, items });
      sent.set(page, map);
      return packAnswer({ [LIST_ANSWER]: answer });
    },
  };
}
