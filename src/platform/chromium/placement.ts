// Where a new window goes on a desktop: its asked-for size and place where
// they fit the work area; else moved only as far as it must, and shrunk to the
// work area, never below its minimum size. The window manager's frame
// (left, right, top, bottom) counts as part of the window.
import type { Rectangle, WindowOptions } from '../port.js';

export function fitToWorkArea(
  options: Pick<WindowOptions, 'x' | 'y' | 'width' | 'height' | 'minWidth' | 'minHeight'>,
  area: Rectangle,
  frame: [number, number, number, number] | null,
): Pick<WindowOptions, 'x' | 'y' | 'width' | 'height'> {
  const [left, right, top, bottom] = frame ?? [0, 0, 0, 0];
  const roomW = area.width - left - right;
  const roomH = area.height - top - bottom;
  const width = Math.max(Math.round(options.minWidth ?? 0), Math.min(Math.round(options.width), roomW));
  const height = Math.max(Math.round(options.minHeight ?? 0), Math.min(Math.round(options.height), roomH));
  const out: Pick<WindowOptions, 'x' | 'y' | 'width' | 'height'> = { width, height };
  const placed = options.x !== undefined && options.y !== undefined;
  // the system's default place is the centre of the work area
  const x = placed ? Math.round(options.x!) : Math.round(area.x + left + (roomW - width) / 2);
  const y = placed ? Math.round(options.y!) : Math.round(area.y + top + (roomH - height) / 2);
  const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, hi));
  out.x = clamp(x, area.x + left, Math.max(area.x + left, area.x + area.width - right - width));
  out.y = clamp(y, area.y + top, Math.max(area.y + top, area.y + area.height - bottom - height));
  return out;
}
