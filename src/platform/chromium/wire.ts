// What travels between the stand-in host and the script in its pages.
export const HOST_BINDING = '__brivaltoHost';
export const PUSH_FUNCTION = '__brivaltoPush';

export type HostMessage =
  | { t: 'invoke'; channel: string; values: unknown[]; keep?: string }
  | { t: 'send'; channel: string; values: unknown[] }
  | { t: 'clipboard-read' }
  | { t: 'clipboard-write'; text: string }
  | { t: 'clipboard-copied'; text: string }
  | { t: 'key'; key: string; code: string; control: boolean; meta: boolean; shift: boolean; alt: boolean }
  | { t: 'pressed' };

/** Pushed events in order: channel and values. */
export type PushBatch = Array<[string, unknown[]]>;

/**
 * A large answer travels as one deflated, base64-encoded text under this key:
 * the host's protocol carries a short text several times faster than a big
 * record (10,000 history entries: about 200 ms as they are, 50 ms packed).
 */
export const PACKED_ANSWER = '__brivaltoPacked';

/**
 * A long list of records travels as what changed since the list the page last
 * got for the same channel (its `token`, sent back as `keep` with the next
 * request): `runs` of records kept from that list as [start, count] pairs and
 * the new records themselves, in the list's order. Records the main process
 * answers again unchanged (the same objects) are not sent again.
 */
export const LIST_ANSWER = '__brivaltoList';

export interface ListAnswer {
  token: string;
  /** The list the runs refer to; absent when every record is sent. */
  base?: string;
  /** Records and, as two numbers in an array, runs of the base list. */
  parts: unknown[];
}
