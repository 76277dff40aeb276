/*
 * Turns PNG bytes into raw pixels that can be sampled one at a time. decodePng walks the chunks,
 * inflates the joined image data and rebuilds each row through unfilter, using pixels already
 * decoded. pixelAt then reads from the result.
 */
import { inflateSync } from 'node:zlib';

/** An 8-bit RGBA image: four bytes per pixel, rows top to bottom. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Decodes a non-interlaced 8-bit RGBA PNG, the only kind the app ships. */
export function decodePng(file: Uint8Array): RgbaImage {
  const bytes = Buffer.from(file);
  if (!SIGNATURE.every((byte, i) => bytes[i] === byte)) throw new Error('Not a PNG file');
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('ascii', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8);
      if (depth !== 8 || colour !== 6 || interlace !== 0)
        throw new Error(`PNG of depth ${depth}, colour type ${colour}, interlace ${interlace}`);
    } else if (type === 'IDAT') data.push(body);
    // Length, type and CRC take 4 bytes each besides the body: a 13-byte IHDR at 8 puts the next
    // chunk at 33.
    at += 12 + length;
  }
  // The IDAT bodies are pieces of one zlib stream, so they are joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row starts with its filter byte: at width 2 the stride is 8 and rows start at
    // 0, 9, 18.
    const filter = raw[y * (stride + 1)];
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]!;
      const left = x >= 4 ? pixels[row + x - 4]! : 0;
      const up = y > 0 ? pixels[row - stride + x]! : 0;
      const upLeft = x >= 4 && y > 0 ? pixels[row - stride + x - 4]! : 0;
      // Storing into a Uint8Array wraps modulo 256, which PNG filters rely on: 200 + 100 becomes
      // 44.
      pixels[row + x] = value + unfilter(filter, left, up, upLeft);
    }
  }
  return { width, height, pixels };
}

function unfilter(filter: number | undefined, left: number, up: number, upLeft: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4: {
      const p = left + up - upLeft;
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
      // The neighbour nearest p wins, ties preferring left, then up: for 10, 20 and 12, p is 18
      // and the distances 8, 2 and 6, giving up.
      return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
    }
    default:
      throw new Error(`PNG row filter ${filter} is unknown`);
  }
}

/** The red, green, blue and alpha of the pixel at column `x`, row `y`. */
export function pixelAt(image: RgbaImage, x: number, y: number): [number, number, number, number] {
  // Column 3 of row 2 in a 10-wide image starts at byte 92.
  const at = (y * image.width + x) * 4;
  const p = image.pixels;
  return [p[at]!, p[at + 1]!, p[at + 2]!, p[at + 3]!];
}
