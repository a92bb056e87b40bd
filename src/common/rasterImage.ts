// Thumbnails are shown only when their first bytes say they are a raster
// image: a name or a site's word is not enough, since an HTML or SVG file
// served from our origin would run as one of our pages.

export type RasterImageType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif';

/** How many first bytes `rasterImageType` needs. */
export const RASTER_HEAD_BYTES = 12;

const ascii = (bytes: Uint8Array, at: number, text: string) => [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

/** The image type that the first bytes of a file show, or null when they are no JPEG, PNG, WebP or GIF. */
export function rasterImageType(bytes: Uint8Array): RasterImageType | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes[0] === 0x89 && ascii(bytes, 1, 'PNG\r\n\x1a\n')) return 'image/png';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'image/webp';
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return 'image/gif';
  return null;
}
