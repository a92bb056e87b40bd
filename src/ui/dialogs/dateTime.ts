// The value format of a local date-time field: year-month-dayThh:mm in local time.
const pad2 = (n: number) => String(n).padStart(2, '0');

export function formatDateTimeLocal(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

const LOCAL_FORM = /^(\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * Reads a field value as a time in milliseconds; a text without a zone is local
 * time. NaN when it names no real moment (a 31 February, an hour skipped by a
 * clock change).
 */
export function parseDateTimeLocal(text: string): number {
  const m = LOCAL_FORM.exec(text.trim());
  if (!m) return Date.parse(text.trim());
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  const date = new Date(y, mo - 1, d, h, mi, s);
  const same = date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && date.getHours() === h && date.getMinutes() === mi;
  return same ? date.getTime() : NaN;
}
