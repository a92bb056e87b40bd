// The tray's picture: a solid downward arrow in the accent colour on a
// transparent ground, drawn once into a 44 x 44 RGBA PNG (shown at 22 x 22).
import { crc32, deflateSync } from 'node:zlib';

export const TRAY_ICON_SIZE = 44;
export const TRAY_ICON_SHOWN_SIZE = 22;
const COLOUR = [0x8c, 0x61, 0xde] as const;
/** Samples per pixel side, so the triangle's slanted edges are smooth. */
const SUPERSAMPLE = 4;

/** Whether a point (in icon pixels) lies on the arrow: a bar over a wide triangle pointing down. */
function onArrow(x: number, y: number): boolean {
  const middle = TRAY_ICON_SIZE / 2;
  if (y >= 5 && y < 23 && Math.abs(x - middle) <= 6) return true;
  if (y >= 21 && y < 39) {
    // half-width shrinks from 17 at the top of the head to 0 at its tip
    const half = 17 * (1 - (y - 21) / 18);
    return Math.abs(x - middle) <= half;
  }
  return false;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed) >>> 0);
  return Buffer.concat([length, typed, crc]);
}

function drawTrayIcon(): Buffer {
  const size = TRAY_ICON_SIZE;
  const rows: Buffer[] = [];
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 4); // filter byte 0: none
    for (let px = 0; px < size; px++) {
      let hits = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          if (onArrow(px + (sx + 0.5) / SUPERSAMPLE, py + (sy + 0.5) / SUPERSAMPLE)) hits++;
        }
      }
      const o = 1 + px * 4;
      row[o] = COLOUR[0];
      row[o + 1] = COLOUR[1];
      row[o + 2] = COLOUR[2];
      row[o + 3] = Math.round((255 * hits) / (SUPERSAMPLE * SUPERSAMPLE));
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let png: Buffer | null = null;

/** The tray icon's PNG bytes (drawn on first use). */
export function trayIconPng(): Buffer {
  png ??= drawTrayIcon();
  return png;
}
