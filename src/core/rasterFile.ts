// Whether a file on disk is a raster image, by its first bytes.
import { closeSync, openSync, readSync } from 'node:fs';
import { RASTER_HEAD_BYTES, rasterImageType } from '../common/rasterImage.js';

export function isRasterImageFile(path: string): boolean {
  const head = Buffer.alloc(RASTER_HEAD_BYTES);
  let fd: number | undefined;
  try {
    fd = openSync(path, 'r');
    return rasterImageType(head.subarray(0, readSync(fd, head, 0, head.length, 0))) !== null;
  } catch {
    return false;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
