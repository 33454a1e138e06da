// `node scripts/native-assets.mjs`: the app icons and splash screens of android/ and ios/, drawn
// from the app's own icon (src/assets/icon/icon.png). Run it again after changing that icon.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { readFileSync } from 'node:fs';

import { chunk, decode } from './repack-png.mjs';
import { root } from './stack.mjs';

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
/** Splash background: the welcome screen's white. */
const SPLASH = [255, 255, 255];

/** A PNG of RGBA pixels; without transparency it is written as RGB. */
function encode({ width, height, rgba }) {
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) opaque = false;
  const bpp = opaque ? 3 : 4;
  const raw = Buffer.alloc(height * (width * bpp + 1));
  for (let y = 0, o = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      raw[o++] = rgba[i];
      raw[o++] = rgba[i + 1];
      raw[o++] = rgba[i + 2];
      if (!opaque) raw[o++] = rgba[i + 3];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Scales a picture to size x size: averages bilinear samples (premultiplied alpha). */
function scale(src, size) {
  const out = Buffer.alloc(size * size * 4);
  const ratio = src.width / size;
  const k = Math.max(1, Math.ceil(ratio));
  const at = (x, y, c) => src.rgba[(y * src.width + x) * 4 + c];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < k; sy++) {
        for (let sx = 0; sx < k; sx++) {
          const fx = Math.min(src.width - 1, Math.max(0, (x + (sx + 0.5) / k) * ratio - 0.5));
          const fy = Math.min(src.height - 1, Math.max(0, (y + (sy + 0.5) / k) * ratio - 0.5));
          const x0 = Math.floor(fx);
          const y0 = Math.floor(fy);
          const x1 = Math.min(src.width - 1, x0 + 1);
          const y1 = Math.min(src.height - 1, y0 + 1);
          const tx = fx - x0;
          const ty = fy - y0;
          for (const [px, py, w] of [
            [x0, y0, (1 - tx) * (1 - ty)],
            [x1, y0, tx * (1 - ty)],
            [x0, y1, (1 - tx) * ty],
            [x1, y1, tx * ty],
          ]) {
            const a = at(px, py, 3) / 255;
            sum[0] += at(px, py, 0) * a * w;
            sum[1] += at(px, py, 1) * a * w;
            sum[2] += at(px, py, 2) * a * w;
            sum[3] += a * w;
          }
        }
      }
      const o = (y * size + x) * 4;
      const a = sum[3] / (k * k);
      for (let c = 0; c < 3; c++) out[o + c] = a ? Math.round(sum[c] / sum[3]) : 0;
      out[o + 3] = Math.round(a * 255);
    }
  }
  return { width: size, height: size, rgba: out };
}

/**
 * The icon without its transparent rounded corners (the platforms cut their own shapes): each
 * row's corner pixels take the colour of the row's first or last opaque pixel.
 */
function flatten(icon) {
  const { width, height } = icon;
  const rgba = Buffer.from(icon.rgba);
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    let left = -1;
    let right = -1;
    for (let x = 0; x < width; x++) {
      if (icon.rgba[row + x * 4 + 3] === 255) {
        if (left < 0) left = x;
        right = x;
      }
    }
    for (let x = 0; x < width; x++) {
      const i = row + x * 4;
      const a = icon.rgba[i + 3] / 255;
      if (a === 1) continue;
      const from = left < 0 ? -1 : x < left ? left : x > right ? right : -1;
      const under = from < 0 ? SPLASH : [...icon.rgba.subarray(row + from * 4, row + from * 4 + 3)];
      for (let c = 0; c < 3; c++)
        rgba[i + c] = Math.round(icon.rgba[i + c] * a + under[c] * (1 - a));
      rgba[i + 3] = 255;
    }
  }
  return { width, height, rgba };
}

/** The picture inside a circle (anti-aliased edge), transparent around it. */
function round(pic) {
  const { width } = pic;
  const rgba = Buffer.from(pic.rgba);
  const r = width / 2;
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < width; x++) {
      const d = Math.hypot(x + 0.5 - r, y + 0.5 - r);
      const cover = Math.max(0, Math.min(1, r - d + 0.5));
      const i = (y * width + x) * 4 + 3;
      rgba[i] = Math.round(rgba[i] * cover);
    }
  }
  return { ...pic, rgba };
}

/** A width x height picture of `background` with `pic` in its middle. */
function centred(pic, width, height, background) {
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < rgba.length; i += 4) {
    rgba[i] = background[0];
    rgba[i + 1] = background[1];
    rgba[i + 2] = background[2];
    rgba[i + 3] = background.length > 3 ? background[3] : 255;
  }
  const left = Math.floor((width - pic.width) / 2);
  const top = Math.floor((height - pic.height) / 2);
  for (let y = 0; y < pic.height; y++) {
    for (let x = 0; x < pic.width; x++) {
      const s = (y * pic.width + x) * 4;
      const o = ((top + y) * width + left + x) * 4;
      const a = pic.rgba[s + 3] / 255;
      const b = rgba[o + 3] / 255;
      const outA = a + b * (1 - a);
      for (let c = 0; c < 3; c++) {
        rgba[o + c] = outA
          ? Math.round((pic.rgba[s + c] * a + rgba[o + c] * b * (1 - a)) / outA)
          : 0;
      }
      rgba[o + 3] = Math.round(outA * 255);
    }
  }
  return { width, height, rgba };
}

const icon = decode(readFileSync(join(root, 'src', 'assets', 'icon', 'icon.png')));
const flat = flatten(icon);
const write = (file, pic) => writeFileSync(join(root, file), encode(pic));
const res = 'android/app/src/main/res';

// Android launcher icons: the icon itself, a round one, and the adaptive icon's foreground
// (108 dp, of which the launcher shows the middle 72 dp).
for (const [density, size] of [
  ['mdpi', 48],
  ['hdpi', 72],
  ['xhdpi', 96],
  ['xxhdpi', 144],
  ['xxxhdpi', 192],
]) {
  write(`${res}/mipmap-${density}/ic_launcher.png`, scale(icon, size));
  write(`${res}/mipmap-${density}/ic_launcher_round.png`, round(scale(flat, size)));
  const layer = Math.round((size * 108) / 48);
  write(
    `${res}/mipmap-${density}/ic_launcher_foreground.png`,
    centred(scale(flat, Math.round(layer * 0.9)), layer, layer, [0, 0, 0, 0]),
  );
}

// Splash screens: the icon on white, a third of the shorter side.
const splash = (width, height) =>
  centred(scale(icon, Math.round(Math.min(width, height) / 3)), width, height, SPLASH);
write(`${res}/drawable/splash.png`, splash(480, 320));
for (const [density, long, short] of [
  ['mdpi', 480, 320],
  ['hdpi', 800, 480],
  ['xhdpi', 1280, 720],
  ['xxhdpi', 1600, 960],
  ['xxxhdpi', 1920, 1280],
]) {
  write(`${res}/drawable-land-${density}/splash.png`, splash(long, short));
  write(`${res}/drawable-port-${density}/splash.png`, splash(short, long));
}

// iOS: one 1024 px icon without transparency, and the universal 2732 px splash.
const assets = 'ios/App/App/Assets.xcassets';
write(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, scale(flat, 1024));
const iosSplash = centred(icon, 2732, 2732, SPLASH);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  write(`${assets}/Splash.imageset/${name}`, iosSplash);
}
