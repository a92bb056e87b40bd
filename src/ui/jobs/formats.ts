// Display texts shared by every part of the pages: sizes, speeds, time left,
// the status line of a downloading row and relative completion times.

const KIB = 1024;
const MIB = 1048576;
const GIB = 1073741824;

export function formatByteSize(bytes: unknown): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return '—';
  if (bytes < MIB) return `${Math.max(1, Math.round(bytes / KIB))} KB`;
  if (bytes < GIB) return `${Math.max(1, Math.round(bytes / MIB))} MB`;
  return `${(bytes / GIB).toFixed(1)} GB`;
}

const SPEED_RE = /^([\d.]+)\s*(B|KiB|MiB|GiB)\/s/i;
const UNIT_FACTOR: Record<string, number> = { b: 1, kib: KIB, mib: MIB, gib: GIB };

function isBlankOrUnknown(text: string): boolean {
  return text === '' || /unknown/i.test(text);
}

/** Bytes per second of a yt-dlp speed text such as "2.50MiB/s", or null. */
export function parseSpeed(speed: unknown): number | null {
  if (typeof speed !== 'string') return null;
  const text = speed.trim();
  if (isBlankOrUnknown(text)) return null;
  const m = SPEED_RE.exec(text);
  if (!m) return null;
  // parseFloat stops at a second point, which is the rule we want.
  const value = parseFloat(m[1]);
  if (!Number.isFinite(value) || value < 0) return null;
  return value * UNIT_FACTOR[m[2].toLowerCase()];
}

export function formatSpeed(speed: unknown): string {
  if (typeof speed !== 'string') return '';
  const text = speed.trim();
  if (isBlankOrUnknown(text)) return '';
  const bps = parseSpeed(text);
  if (bps === null) return text;
  if (bps >= MIB) return `${(bps / MIB).toFixed(1)} MB/s`;
  if (bps >= KIB) return `${(bps / KIB).toFixed(1)} KB/s`;
  return `${Math.round(bps)} B/s`;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

export function formatEta(eta: unknown): string {
  if (typeof eta !== 'string') return '';
  const text = eta.trim();
  if (isBlankOrUnknown(text)) return '';
  if (/^\d+$/.test(text)) {
    const total = Number(text);
    if (!Number.isFinite(total)) return text;
    const hours = Math.floor(total / 3600);
    const minutes = Math.floor(total / 60) % 60;
    const seconds = total % 60;
    return hours >= 1 ? `${hours}:${pad2(minutes)}:${pad2(seconds)}` : `${pad2(minutes)}:${pad2(seconds)}`;
  }
  const short = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (short) return `${short[1].padStart(2, '0')}:${short[2]}`;
  return text;
}

function formatPercent(percent: number): string {
  if (Number.isFinite(percent) && Math.abs(percent - Math.round(percent)) <= 0.05) return String(Math.round(percent));
  return percent.toFixed(1);
}

export function progressStatusText(percent: number, speed: string, eta: string, fragment?: string): string {
  const parts = [`Downloading... ${formatPercent(percent)}%`];
  const speedLabel = formatSpeed(speed);
  if (speedLabel) parts.push(speedLabel);
  const etaLabel = formatEta(eta);
  if (etaLabel) parts.push(`ETA ${etaLabel}`);
  const frag = typeof fragment === 'string' ? fragment.trim() : '';
  if (frag && !speedLabel) parts.push(`fragment ${frag}`);
  return parts.join(' · ');
}

const shortDate = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

export function formatRelativeTime(completedAt: number, now: number): string {
  const seconds = Math.floor((now - completedAt) / 1000);
  if (seconds < 60) return 'just now';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} minute${minutes === 1 ? '' : 's'} ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} hour${hours === 1 ? '' : 's'} ago`;
  return shortDate.format(new Date(completedAt));
}
