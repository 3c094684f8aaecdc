// Minimal PNG reader/writer used to re-pack rasterised images compactly:
// palette when a picture has few colours, RGB when it is opaque, and the
// best of several filter/deflate settings. Pure Node (zlib), deterministic.
import { deflateSync, inflateSync, constants } from 'node:zlib';

/**
 * Rows run from the top with no padding, so pixel (x, y) starts at (y * width + x) * 4 and `data`
 * must hold width * height * 4 bytes.
 */
export interface Raster {
  width: number;
  height: number;
  /** Straight (non-premultiplied) RGBA, 4 bytes per pixel. */
  data: Uint8Array;
}

/**
 * Written at the start of each encoded file; `decodePng` starts at offset 8 to step over it.
 */
const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * Precomputes the CRC-32 effect of each byte value, so `crc32` needs one lookup per byte instead
 * of eight bit steps. For n = 128, seven shifts leave 1 and the eighth step yields 0xedb88320.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * Starts from all ones and inverts at the end, as PNG checksums require; empty input gives 0. The
 * final `>>> 0` matters because XOR yields a signed number and `writeUInt32BE` rejects negatives.
 */
function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers type and data. Total size is
 * data.length + 12, the same 12 that `decodePng` adds to move on.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), Buffer.from(data)]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/**
 * Returns the neighbour closest to a + b - c. For a = 10, b = 20, c = 12 the estimate is 18 and b
 * wins with distance 2. Ties go to a, then b; filtering and decoding share this order, or pixels
 * would not survive a round trip.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  if (pb <= pc) return b;
  return c;
}

/** Decode an 8-bit, non-interlaced RGB/RGBA PNG (what the rasteriser writes). */
export function decodePng(png: Buffer): Raster {
  let pos = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const idat: Buffer[] = [];
  // Walks chunk by chunk and steps over types it does not use. IDAT pieces are collected in file
  // order because together they form one zlib stream.
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('ascii', pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Byte 8 is the bit depth and byte 12 the interlace flag; the row loop below relies on one
      // byte per channel and plain row order.
      if (data[8] !== 8 || data[12] !== 0) throw new Error('unsupported PNG layout');
      colourType = data[9]!;
    } else if (type === 'IDAT') idat.push(data);
    pos += 12 + len;
  }
  // Palette images are rejected too, so a palette file from `encodePng` cannot be read back here.
  const bpp = colourType === 6 ? 4 : colourType === 2 ? 3 : 0;
  if (!bpp) throw new Error(`unsupported PNG colour type ${colourType}`);
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const cur = new Uint8Array(stride);
  // Starts as zeros, which is what the filters expect above the first row.
  const prev = new Uint8Array(stride);
  const out = new Uint8Array(width * height * 4);
  let rp = 0;
  for (let y = 0; y < height; y++) {
    const f = raw[rp++]!;
    // Undoes the filter in place: `a` comes from bytes of this row already restored, so the order
    // must stay left to right. Sums wrap at 256: filter 1 with x = 250 and a = 10 gives 4.
    for (let i = 0; i < stride; i++) {
      const x = raw[rp++]!;
      const a = i >= bpp ? cur[i - bpp]! : 0;
      const b = prev[i]!;
      const c = i >= bpp ? prev[i - bpp]! : 0;
      let v = x;
      if (f === 1) v = x + a;
      else if (f === 2) v = x + b;
      else if (f === 3) v = x + ((a + b) >> 1);
      else if (f === 4) v = x + paeth(a, b, c);
      cur[i] = v & 0xff;
    }
    for (let px = 0; px < width; px++) {
      const o = (y * width + px) * 4;
      out[o] = cur[px * bpp]!;
      out[o + 1] = cur[px * bpp + 1]!;
      out[o + 2] = cur[px * bpp + 2]!;
      out[o + 3] = bpp === 4 ? cur[px * bpp + 3]! : 255;
    }
    // Copied rather than swapped, since `cur` is overwritten by the next row.
    prev.set(cur);
  }
  return { width, height, data: out };
}

/** Apply one PNG filter type to a scanline. */
function filterRow(f: number, row: Uint8Array, prev: Uint8Array, bpp: number, out: Uint8Array): void {
  // Neighbours are the unfiltered bytes, which the decoder will have restored by then, so `out`
  // must not be the same array as `row`. Negative differences wrap: 3 - 5 is stored as 254.
  for (let i = 0; i < row.length; i++) {
    const x = row[i]!;
    const a = i >= bpp ? row[i - bpp]! : 0;
    const b = prev[i]!;
    const c = i >= bpp ? prev[i - bpp]! : 0;
    let v = x;
    if (f === 1) v = x - a;
    else if (f === 2) v = x - b;
    else if (f === 3) v = x - ((a + b) >> 1);
    else if (f === 4) v = x - paeth(a, b, c);
    out[i] = v & 0xff;
  }
}

/** Filter all rows; mode -1 picks per row by minimum absolute sum. */
function filterImage(rows: Uint8Array[], bpp: number, mode: number): Buffer {
  // Needs at least one row, as the stride is taken from the first.
  const stride = rows[0]!.length;
  const out = Buffer.alloc(rows.length * (stride + 1));
  const zero = new Uint8Array(stride);
  const tmp = new Uint8Array(stride);
  const best = new Uint8Array(stride);
  rows.forEach((row, y) => {
    const prev = y ? rows[y - 1]! : zero;
    let chosen = mode;
    if (mode < 0) {
      let bestSum = Infinity;
      for (let f = 0; f < 5; f++) {
        filterRow(f, row, prev, bpp, tmp);
        let sum = 0;
        // Reads each byte as a signed distance from zero, so 254 counts as 2. A small sum suggests
        // a row that deflates well.
        for (let i = 0; i < stride; i++) sum += tmp[i]! < 128 ? tmp[i]! : 256 - tmp[i]!;
        // The strict comparison gives ties to the lower filter number, keeping the output
        // deterministic.
        if (sum < bestSum) {
          bestSum = sum;
          chosen = f;
          best.set(tmp);
        }
      }
    } else {
      filterRow(chosen, row, prev, bpp, best);
    }
    out[y * (stride + 1)] = chosen;
    out.set(best, y * (stride + 1) + 1);
  });
  return out;
}

/** Encode a raster as compactly as this simple packer can, losslessly. */
export function encodePng(img: Raster): Buffer {
  const { width, height, data } = img;
  const n = width * height;
  let opaque = true;
  const colours = new Map<number, number>();
  for (let i = 0; i < n; i++) {
    const a = data[i * 4 + 3]!;
    if (a !== 255) opaque = false;
    // Counting stops once a 257th colour is stored, which is enough to rule out a palette. The
    // loop itself goes on because `opaque` needs the whole image.
    if (colours.size <= 256) {
      // Packs RGBA into one unsigned number: opaque red becomes 0xff0000ff. Without `>>> 0`, reds
      // of 128 and above would turn negative and upset the sort.
      const key = ((data[i * 4]! << 24) | (data[i * 4 + 1]! << 16) | (data[i * 4 + 2]! << 8) | a) >>> 0;
      if (!colours.has(key)) colours.set(key, colours.size);
    }
  }

  // Bytes 10 to 12 stay zero, meaning standard compression, standard filtering and no interlacing.
  // Byte 9, the colour type, is set in the branch chosen below.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  const extra: Buffer[] = [];
  const rows: Uint8Array[] = [];
  let bpp: number;

  if (colours.size <= 256) {
    // Palette image; order entries with transparent ones first so tRNS is short.
    const keys = [...colours.keys()].sort((p, q) => {
      const ap = p & 0xff;
      const aq = q & 0xff;
      if ((ap === 255) !== (aq === 255)) return ap === 255 ? 1 : -1;
      // Numeric order makes the palette independent of where colours first appear.
      return p - q;
    });
    const index = new Map<number, number>();
    keys.forEach((k, i) => index.set(k, i));
    const plte = Buffer.alloc(keys.length * 3);
    const trns: number[] = [];
    keys.forEach((k, i) => {
      plte[i * 3] = k >>> 24;
      plte[i * 3 + 1] = (k >>> 16) & 0xff;
      plte[i * 3 + 2] = (k >>> 8) & 0xff;
      // tRNS entries match the palette by position, which works because the sort put the
      // non-opaque colours first. Entries beyond its end count as opaque.
      if ((k & 0xff) !== 255) trns.push(k & 0xff);
    });
    ihdr[9] = 3;
    extra.push(chunk('PLTE', plte));
    if (trns.length) extra.push(chunk('tRNS', Uint8Array.from(trns)));
    bpp = 1;
    for (let y = 0; y < height; y++) {
      const row = new Uint8Array(width);
      for (let x = 0; x < width; x++) {
        const o = (y * width + x) * 4;
        const key = ((data[o]! << 24) | (data[o + 1]! << 16) | (data[o + 2]! << 8) | data[o + 3]!) >>> 0;
        row[x] = index.get(key)!;
      }
      rows.push(row);
    }
  } else {
    bpp = opaque ? 3 : 4;
    ihdr[9] = opaque ? 2 : 6;
    for (let y = 0; y < height; y++) {
      const row = new Uint8Array(width * bpp);
      for (let x = 0; x < width; x++) {
        const o = (y * width + x) * 4;
        for (let c = 0; c < bpp; c++) row[x * bpp + c] = data[o + c]!;
      }
      rows.push(row);
    }
  }

  let bestIdat: Buffer | null = null;
  // Palette indices are labels, so differences between neighbours mean little; no filter and the
  // per-row choice are tried. With two strategies that is four deflate runs, against eight for RGB
  // or RGBA.
  const modes = bpp === 1 ? [0, -1] : [-1, 1, 2, 4];
  for (const mode of modes) {
    const filtered = filterImage(rows, bpp, mode);
    for (const strategy of [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED]) {
      const z = deflateSync(filtered, { level: 9, memLevel: 9, strategy });
      if (!bestIdat || z.length < bestIdat.length) bestIdat = z;
    }
  }

  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), ...extra, chunk('IDAT', bestIdat!), chunk('IEND', new Uint8Array(0))]);
}

/**
 * Reduce colour precision of near-identical pixels so large flat pictures
 * pack smaller: each channel is rounded to a step of `step` levels.
 */
export function posterise(img: Raster, step: number): Raster {
  const data = new Uint8Array(img.data.length);
  for (let i = 0; i < img.data.length; i++) {
    // Alpha is copied exactly, so soft edges keep their shape.
    if (i % 4 === 3) {
      data[i] = img.data[i]!;
      continue;
    }
    // With step 8, 100 becomes 104, and 255 rounds to 256, which the clamp brings back; stored
    // unclamped it would wrap to 0. `step` must be above zero.
    data[i] = Math.min(255, Math.round(img.data[i]! / step) * step);
  }
  return { width: img.width, height: img.height, data };
}
