/*
 * Checks fitToWorkArea with whole expected rectangles, so size and position are tested together.
 * The table shares one work area and minimum size; the last case uses an area smaller than that
 * minimum.
 */
import { describe, expect, it } from 'vitest';
import { fitToWorkArea } from './placement.js';

// A 1280 x 800 screen with a 27 px panel at the top; openbox's frame is 1, 1, 20, 5.
const area = { x: 0, y: 27, width: 1280, height: 773 };
/**
 * Left, right, top, bottom: this leaves 1280 - 2 = 1278 by 773 - 25 = 748 for the window itself.
 */
const frame: [number, number, number, number] = [1, 1, 20, 5];
const min = { minWidth: 900, minHeight: 500 };

describe('a new window on the work area', () => {
  it.each([
    ['fits: its size, centred', { width: 1100, height: 650 }, frame, { x: 90, y: 96, width: 1100, height: 650 }],
    ['too big: shrunk to the area, frame and all', { width: 1300, height: 750 }, frame, { x: 1, y: 47, width: 1278, height: 748 }],
    ['placed partly off the area: moved only as far as it must', { x: 600, y: 400, width: 1000, height: 600 }, frame, { x: 279, y: 195, width: 1000, height: 600 }],
    ['placed inside: left where it is', { x: 100, y: 100, width: 1000, height: 600 }, frame, { x: 100, y: 100, width: 1000, height: 600 }],
    ['no frame known: only the width is shrunk', { width: 1300, height: 750 }, null, { x: 0, y: 39, width: 1280, height: 750 }],
  ])('%s', (_name, asked, f, expected) => {
    expect(fitToWorkArea({ ...asked, ...min }, area, f)).toEqual(expected);
  });

  // The room is 798 by 455, so the minimum wins; the window keeps its top left corner inside the
  // frame and overhangs right and bottom.
  it('never below the minimum size, even where the area is smaller', () => {
    const small = { x: 0, y: 0, width: 800, height: 480 };
    expect(fitToWorkArea({ width: 1300, height: 750, ...min }, small, frame)).toEqual({ x: 1, y: 20, width: 900, height: 500 });
  });
});
