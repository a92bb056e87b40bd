// What travels between the stand-in host and the script in its pages.
export const HOST_BINDING = '__brivaltoHost';
export const PUSH_FUNCTION = '__brivaltoPush';

export type HostMessage =
  | { t: 'invoke'; channel: string; values: unknown[] }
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
