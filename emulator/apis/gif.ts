/** A small GIF89a encoder: indexed frames, one global palette, LZW-compressed, looping. */

export interface GifFrame {
  /** One palette index per pixel, row by row. */
  pixels: Uint8Array;
  /** Time to show the frame, in hundredths of a second. */
  delay: number;
}

export interface GifImage {
  width: number;
  height: number;
  /** RGB colours, at most 256. */
  palette: [number, number, number][];
  frames: GifFrame[];
}

class ByteWriter {
  private buf = Buffer.alloc(4096);
  private len = 0;
  private ensure(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.alloc(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }
  byte(b: number): void {
    this.ensure(1);
    this.buf[this.len++] = b & 0xff;
  }
  u16(v: number): void {
    this.byte(v);
    this.byte(v >> 8);
  }
  bytes(data: ArrayLike<number>): void {
    this.ensure(data.length);
    for (let i = 0; i < data.length; i++) this.buf[this.len++] = data[i];
  }
  ascii(s: string): void {
    for (let i = 0; i < s.length; i++) this.byte(s.charCodeAt(i));
  }
  result(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.len));
  }
}

/** LZW-compresses palette indices as GIF expects, variable code width up to 12 bits. */
export function lzwEncode(minCodeSize: number, indices: Uint8Array): number[] {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const out: number[] = [];
  let bits = 0;
  let nbits = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number): void => {
    bits |= code << nbits;
    nbits += codeSize;
    while (nbits >= 8) {
      out.push(bits & 0xff);
      bits >>>= 8;
      nbits -= 8;
    }
  };
  let table = new Map<number, number>();
  let next = eoi + 1;
  emit(clear);
  if (indices.length === 0) {
    emit(eoi);
    if (nbits > 0) out.push(bits & 0xff);
    return out;
  }
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (prefix << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      emit(clear);
      table = new Map();
      next = eoi + 1;
      codeSize = minCodeSize + 1;
    } else {
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(eoi);
  if (nbits > 0) out.push(bits & 0xff);
  return out;
}

export function encodeGif(img: GifImage): Buffer {
  const { width, height, palette, frames } = img;
  if (palette.length < 1 || palette.length > 256)
    throw new Error('a GIF palette holds 1 to 256 colours');
  let depth = 1;
  while (1 << depth < palette.length) depth++;
  const w = new ByteWriter();
  w.ascii('GIF89a');
  w.u16(width);
  w.u16(height);
  w.byte(0x80 | ((depth - 1) << 4) | (depth - 1));
  w.byte(0); // background colour index
  w.byte(0); // pixel aspect ratio
  for (let i = 0; i < 1 << depth; i++) {
    const [r, g, b] = palette[i] ?? [0, 0, 0];
    w.byte(r);
    w.byte(g);
    w.byte(b);
  }
  if (frames.length > 1) {
    // Loop forever.
    w.bytes([0x21, 0xff, 0x0b]);
    w.ascii('NETSCAPE2.0');
    w.bytes([0x03, 0x01, 0x00, 0x00, 0x00]);
  }
  const minCodeSize = Math.max(2, depth);
  for (const frame of frames) {
    if (frame.pixels.length !== width * height)
      throw new Error('frame size does not match the image');
    // Graphic control: no transparency, each frame replaces the last.
    w.bytes([0x21, 0xf9, 0x04, 0x04]);
    w.u16(frame.delay);
    w.bytes([0x00, 0x00]);
    w.byte(0x2c);
    w.u16(0);
    w.u16(0);
    w.u16(width);
    w.u16(height);
    w.byte(0);
    w.byte(minCodeSize);
    const data = lzwEncode(minCodeSize, frame.pixels);
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255);
      w.byte(block.length);
      w.bytes(block);
    }
    w.byte(0);
  }
  w.byte(0x3b);
  return w.result();
}

/** Decodes the frames of a GIF written by encodeGif (used to check the encoder). */
export function decodeGif(buf: Buffer): GifImage {
  if (buf.subarray(0, 6).toString('ascii') !== 'GIF89a') throw new Error('not a GIF89a file');
  const width = buf.readUInt16LE(6);
  const height = buf.readUInt16LE(8);
  const flags = buf[10];
  let pos = 13;
  const palette: [number, number, number][] = [];
  if (flags & 0x80) {
    const n = 1 << ((flags & 7) + 1);
    for (let i = 0; i < n; i++, pos += 3) palette.push([buf[pos], buf[pos + 1], buf[pos + 2]]);
  }
  const frames: GifFrame[] = [];
  let delay = 0;
  for (;;) {
    const b = buf[pos++];
    if (b === 0x3b) break;
    if (b === 0x21) {
      const label = buf[pos++];
      if (label === 0xf9) delay = buf.readUInt16LE(pos + 2);
      while (buf[pos] !== 0) pos += buf[pos] + 1;
      pos++;
    } else if (b === 0x2c) {
      const fw = buf.readUInt16LE(pos + 4);
      const fh = buf.readUInt16LE(pos + 6);
      if (buf[pos + 8] & 0x80) throw new Error('local palettes are not supported');
      pos += 9;
      const minCodeSize = buf[pos++];
      const data: number[] = [];
      while (buf[pos] !== 0) {
        const n = buf[pos];
        for (let i = 1; i <= n; i++) data.push(buf[pos + i]);
        pos += n + 1;
      }
      pos++;
      frames.push({ pixels: lzwDecode(minCodeSize, data, fw * fh), delay });
    } else throw new Error(`unexpected block 0x${b?.toString(16)}`);
  }
  return { width, height, palette, frames };
}

function lzwDecode(minCodeSize: number, data: number[], size: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const out = new Uint8Array(size);
  let o = 0;
  let codeSize = minCodeSize + 1;
  let dict: number[][] = [];
  const reset = (): void => {
    dict = [];
    for (let i = 0; i < clear; i++) dict.push([i]);
    dict.push([], []);
    codeSize = minCodeSize + 1;
  };
  reset();
  let bitPos = 0;
  let prev: number[] | null = null;
  for (;;) {
    let code = 0;
    for (let i = 0; i < codeSize; i++, bitPos++) {
      const byte = data[bitPos >> 3];
      if (byte === undefined) throw new Error('LZW data ends early');
      code |= ((byte >> (bitPos & 7)) & 1) << i;
    }
    if (code === clear) {
      reset();
      prev = null;
      continue;
    }
    if (code === eoi) break;
    let entry: number[];
    if (code < dict.length) entry = dict[code];
    else if (code === dict.length && prev) entry = [...prev, prev[0]];
    else throw new Error('bad LZW code');
    for (const v of entry) if (o < size) out[o++] = v;
    if (prev && dict.length < 4096) dict.push([...prev, entry[0]]);
    if (dict.length === 1 << codeSize && codeSize < 12) codeSize++;
    prev = entry;
  }
  if (o !== size) throw new Error(`frame holds ${o} of ${size} pixels`);
  return out;
}
