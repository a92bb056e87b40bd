// Reads a PNG into the tray item's pixel form: 32-bit ARGB, each pixel in
// network byte order. Only the plain forms icons come in (8-bit samples, not
// interlaced); anything else answers null and the tray names the file instead.
import { inflateSync } from 'node:zlib';

export interface ArgbImage {
  width: number;
  height: number;
  data: Buffer;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Colour type to samples per pixel: 0 grey, 2 RGB, 3 palette index, 4 grey with alpha, 6 RGBA.
 * Other types find no entry and are refused below.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Gathers the chunks, inflates the joined IDAT data, undoes the row filters into pixels, then
 * widens each pixel to four bytes.
 */
export function pngToArgb(png: Buffer): ArgbImage | null {
  try {
    // 33 bytes are the 8-byte signature plus a whole IHDR chunk (4 length, 4 type, 13 body, 4
    // checksum).
    if (png.length < 33 || !png.subarray(0, 8).equals(SIGNATURE)) return null;
    let at = 8;
    let width = 0, height = 0, depth = 0, colour = 0, interlace = 0;
    let palette: Buffer | null = null;
    let alpha: Buffer | null = null;
    const idat: Buffer[] = [];
    while (at + 8 <= png.length) {
      const length = png.readUInt32BE(at);
      const type = png.toString('latin1', at + 4, at + 8);
      const body = png.subarray(at + 8, at + 8 + length);
      // The 12 covers length, type and checksum around the body: IHDR at 8 with length 13 puts the
      // next chunk at 33.
      at += 12 + length;
      if (type === 'IHDR') {
        width = body.readUInt32BE(0);
        height = body.readUInt32BE(4);
        depth = body[8]!;
        colour = body[9]!;
        interlace = body[12]!;
      } else if (type === 'PLTE') palette = body;
      else if (type === 'tRNS') alpha = body;
      else if (type === 'IDAT') idat.push(body);
      else if (type === 'IEND') break;
    }
    const channels = CHANNELS[colour];
    // The pixel cap keeps pixels and data at 4 MiB or less each.
    if (!channels || depth !== 8 || interlace !== 0 || width === 0 || height === 0 || width * height > 1024 * 1024) return null;
    if (colour === 3 && !palette) return null;
    const raw = inflateSync(Buffer.concat(idat));
    // With 8-bit samples a channel is one byte. Each raw row has a filter byte in front: 16 RGBA
    // pixels give a stride of 64 and 65 raw bytes.
    const stride = width * channels;
    if (raw.length < height * (stride + 1)) return null;
    const pixels = Buffer.alloc(height * stride);
    for (let y = 0; y < height; y++) {
      const filter = raw[y * (stride + 1)]!;
      const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
      const out = pixels.subarray(y * stride, (y + 1) * stride);
      const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : null;
      for (let x = 0; x < stride; x++) {
        // The neighbours left, above and above left come from restored output, so rows and bytes
        // must be handled in order. Outside the image they count as 0.
        const a = x >= channels ? out[x - channels]! : 0;
        const b = up ? up[x]! : 0;
        const c = up && x >= channels ? up[x - channels]! : 0;
        let v = line[x]!;
        if (filter === 1) v += a;
        else if (filter === 2) v += b;
        else if (filter === 3) v += (a + b) >> 1;
        else if (filter === 4) {
          // Paeth filter: picks the neighbour closest to a + b - c, ties going to a, then b. With
          // a=10, b=20, c=12, p is 18 and the distances are 8, 2 and 6, so b is added.
          const p = a + b - c;
          const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
          v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        } else if (filter !== 0) return null;
        // Filter sums wrap at 256: 250 + 10 is stored as 4.
        out[x] = v & 0xff;
      }
    }
    const data = Buffer.alloc(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      const p = i * channels;
      let r: number, g: number, b: number, a = 255;
      if (colour === 0 || colour === 4) {
        r = g = b = pixels[p]!;
        if (colour === 4) a = pixels[p + 1]!;
      } else if (colour === 3) {
        const k = pixels[p]!;
        r = palette![k * 3] ?? 0;
        g = palette![k * 3 + 1] ?? 0;
        b = palette![k * 3 + 2] ?? 0;
        // tRNS may be shorter than the palette; entries past its end are opaque.
        a = alpha && k < alpha.length ? alpha[k]! : 255;
      } else {
        r = pixels[p]!;
        g = pixels[p + 1]!;
        b = pixels[p + 2]!;
        if (colour === 6) a = pixels[p + 3]!;
      }
      data[i * 4] = a;
      data[i * 4 + 1] = r;
      data[i * 4 + 2] = g;
      data[i * 4 + 3] = b;
    }
    return { width, height, data };
  } catch {
    // Short chunk bodies and broken compressed data throw, and end here as null.
    return null;
  }
}
