// `node scripts/repack-png.mjs FILE.png...`: rewrites an opaque 8-bit RGB(A) PNG of at most 256
// colours as an indexed PNG with the same pixels (lossless), when that is smaller.
import { readFileSync, writeFileSync } from 'node:fs';
import { deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** Decodes a non-interlaced 8-bit RGB or RGBA PNG into RGBA pixels. */
export function decode(png) {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let offset = 8;
  let header;
  const data = [];
  // Each chunk is a 4-byte length, a 4-byte type, the body and a 4-byte CRC. The length counts the
  // body alone, hence the step of 12 + length: an empty IEND moves on by 12. The CRC is passed
  // over unread.
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8],
        colour: body[9],
        interlace: body[12],
      };
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const { width, height, depth, colour, interlace } = header;
  // The loop below knows only one byte per sample and rows stored top to bottom, so other depths,
  // palettes, greys and interlacing stop here.
  if (depth !== 8 || ![2, 6].includes(colour) || interlace) {
    throw new Error('only non-interlaced 8-bit RGB or RGBA pictures');
  }
  const bpp = colour === 6 ? 4 : 3;
  const stride = width * bpp;
  // The IDAT bodies are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const plain = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    // Every stored row has a filter byte ahead of its samples. For 2 RGB pixels the stride is 6,
    // so rows start at 0, 7, 14.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // The left, upper and upper-left bytes come from the output already restored, so rows and
      // bytes must be taken in order. Neighbours outside the picture count as 0.
      const a = x >= bpp ? plain[y * stride + x - bpp] : 0;
      const b = y ? plain[(y - 1) * stride + x] : 0;
      const c = x >= bpp && y ? plain[(y - 1) * stride + x - bpp] : 0;
      const p = a + b - c;
      // The row's filter number, 0 to 4, picks the entry. In the last one ties go to a, then b:
      // with a = 10, b = 20, c = 15, p is 15, which is nearest to c, so 15 is taken.
      const predictor = [
        0,
        a,
        b,
        (a + b) >> 1,
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c,
      ][filter];
      // Sums wrap at a byte: 250 + 10 gives 4.
      plain[y * stride + x] = (line[x] + predictor) & 255;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0, j = 0; i < plain.length; i += bpp, j += 4) {
    rgba[j] = plain[i];
    rgba[j + 1] = plain[i + 1];
    rgba[j + 2] = plain[i + 2];
    rgba[j + 3] = bpp === 4 ? plain[i + 3] : 255;
  }
  return { width, height, rgba };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields signed 32-bit numbers in JavaScript; the shift by 0 makes them unsigned, as
  // writeUInt32BE needs in chunk.
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export function chunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the body, not the length.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** Encodes opaque RGBA pixels of at most 256 colours as an indexed PNG; null when not possible. */
export function encodeIndexed({ width, height, rgba }) {
  const index = new Map();
  const indices = Buffer.alloc(width * height);
  for (let i = 0, p = 0; i < rgba.length; i += 4, p++) {
    if (rgba[i + 3] !== 255) return null;
    // Red, green and blue as one number: 255, 0, 16 becomes 16711696. The palette loop writes it
    // back as the same three bytes.
    const key = rgba.readUIntBE(i, 3);
    let n = index.get(key);
    if (n === undefined) {
      // An index is one byte, so a 257th colour ends the attempt.
      if (index.size === 256) return null;
      n = index.size;
      index.set(key, n);
    }
    indices[p] = n;
  }
  const palette = Buffer.alloc(index.size * 3);
  for (const [key, n] of index) palette.writeUIntBE(key, n * 3, 3);
  const rows = Buffer.alloc(height * (width + 1));
  for (let y = 0; y < height; y++) {
    // Filter 0 leaves the indices as they are; toRgb relies on this and skips the byte.
    rows[y * (width + 1)] = 0;
    indices.copy(rows, y * (width + 1) + 1, y * width, (y + 1) * width);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 3;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('PLTE', palette),
    chunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Runs only when started as a script, so importing decode or chunk rewrites no file.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const file of process.argv.slice(2)) {
    const original = readFileSync(file);
    const picture = decode(original);
    const packed = encodeIndexed(picture);
    // decode refuses palette pictures, so the packed one is first expanded by toRgb.
    const same = packed && decode(toRgb(packed, picture)).rgba.equals(picture.rgba);
    if (!packed || !same || packed.length >= original.length) {
      console.log(`${file}: kept (${original.length} bytes)`);
      continue;
    }
    writeFileSync(file, packed);
    console.log(`${file}: ${original.length} -> ${packed.length} bytes, same pixels`);
  }
}

/** An indexed PNG expanded to RGB, to check that the pixels are unchanged. */
function toRgb(png, { width, height }) {
  let offset = 8;
  let palette;
  const data = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'PLTE') palette = body;
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(data));
  const rgb = Buffer.alloc(height * (width * 3 + 1));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Index 2 at x = 1, y = 0 copies palette bytes 6 to 8 to positions 4 to 6; position 0 stays
      // 0, the row's filter.
      palette.copy(
        rgb,
        y * (width * 3 + 1) + 1 + x * 3,
        rows[y * (width + 1) + 1 + x] * 3,
        rows[y * (width + 1) + 1 + x] * 3 + 3,
      );
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rgb)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
