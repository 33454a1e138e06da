/** Draws the bundled GIFs: a short looping animation above the GIF's title in block letters. */
import { encodeGif, type GifFrame } from './gif.ts';

export type Scene =
  | 'bounce'
  | 'wave'
  | 'heart'
  | 'confetti'
  | 'blink'
  | 'shake'
  | 'ripple'
  | 'spin'
  | 'slide'
  | 'sparkle'
  | 'rain'
  | 'twinkle'
  | 'rise'
  | 'rainbow'
  | 'burst'
  | 'snow'
  | 'sunrise';

export interface GifSpec {
  id: string;
  title: string;
  tags: string[];
  scene: Scene;
  /** Background, first and second accent colour, as hex RGB. */
  colors: [string, string, string];
}

export const GIF_WIDTH = 160;
export const GIF_HEIGHT = 100;
const SCENE_HEIGHT = 72;
const FRAMES = 8;
const DELAY = 10;

// Palette slots.
const BG = 0;
const A1 = 1;
const A2 = 2;
const TEXT = 3;
const SHADOW = 4;
const BAND = 5;
const LIGHT = 6;
const DARK = 7;

// 5 x 7 block letters.
const FONT: Record<string, string[]> = {
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['#####', '...#.', '..#..', '...#.', '....#', '#...#', '.###.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
  '!': ['..#..', '..#..', '..#..', '..#..', '..#..', '.....', '..#..'],
  '?': ['.###.', '#...#', '....#', '...#.', '..#..', '.....', '..#..'],
  "'": ['..#..', '..#..', '.#...', '.....', '.....', '.....', '.....'],
  '.': ['.....', '.....', '.....', '.....', '.....', '.##..', '.##..'],
  '-': ['.....', '.....', '.....', '#####', '.....', '.....', '.....'],
  ' ': ['.....', '.....', '.....', '.....', '.....', '.....', '.....'],
};

function hex(c: string): [number, number, number] {
  const n = parseInt(c.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function mix(
  a: [number, number, number],
  b: [number, number, number],
  t: number,
): [number, number, number] {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as [number, number, number];
}

/** A deterministic pseudo-random sequence, so that every build draws the same pictures. */
function rng(seed: string): () => number {
  let h = 2166136261;
  for (const ch of seed) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507);
    h = Math.imul(h ^ (h >>> 13), 3266489909);
    h ^= h >>> 16;
    return (h >>> 0) / 4294967296;
  };
}

class Canvas {
  readonly px = new Uint8Array(GIF_WIDTH * GIF_HEIGHT);
  set(x: number, y: number, c: number): void {
    x = Math.round(x);
    y = Math.round(y);
    if (x >= 0 && y >= 0 && x < GIF_WIDTH && y < GIF_HEIGHT) this.px[y * GIF_WIDTH + x] = c;
  }
  rect(x: number, y: number, w: number, h: number, c: number): void {
    for (let j = Math.max(0, Math.round(y)); j < Math.min(GIF_HEIGHT, Math.round(y + h)); j++) {
      for (let i = Math.max(0, Math.round(x)); i < Math.min(GIF_WIDTH, Math.round(x + w)); i++) {
        this.px[j * GIF_WIDTH + i] = c;
      }
    }
  }
  /** Fills the points of a box for which `inside(dx, dy)` holds, relative to (cx, cy). */
  shape(
    cx: number,
    cy: number,
    r: number,
    c: number,
    inside: (dx: number, dy: number) => boolean,
  ): void {
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
        if (inside(x - cx, y - cy)) this.set(x, y, c);
      }
    }
  }
  circle(cx: number, cy: number, r: number, c: number): void {
    this.shape(cx, cy, r, c, (dx, dy) => dx * dx + dy * dy <= r * r);
  }
  ring(cx: number, cy: number, r: number, width: number, c: number): void {
    this.shape(cx, cy, r, c, (dx, dy) => {
      const d = Math.sqrt(dx * dx + dy * dy);
      return d <= r && d >= r - width;
    });
  }
  heart(cx: number, cy: number, size: number, c: number): void {
    this.shape(cx, cy, size * 1.4, c, (dx, dy) => {
      const x = dx / size;
      const y = -dy / size + 0.25;
      const a = x * x + y * y - 1;
      return a * a * a - x * x * y * y * y <= 0;
    });
  }
  star(cx: number, cy: number, r: number, angle: number, c: number): void {
    this.shape(cx, cy, r, c, (dx, dy) => {
      const d = Math.sqrt(dx * dx + dy * dy);
      const a = Math.atan2(dy, dx) - angle;
      const k = Math.cos(2.5 * a);
      return d <= r * (0.45 + 0.55 * k * k);
    });
  }
  square(cx: number, cy: number, half: number, angle: number, c: number): void {
    this.shape(cx, cy, half * 1.5, c, (dx, dy) => {
      const x = dx * Math.cos(angle) + dy * Math.sin(angle);
      const y = -dx * Math.sin(angle) + dy * Math.cos(angle);
      return Math.abs(x) <= half && Math.abs(y) <= half;
    });
  }
  text(s: string, cx: number, y: number, scale: number, c: number, shadow: number): void {
    const chars = [...s.toUpperCase()].map((ch) => FONT[ch] ?? FONT['?']);
    const w = chars.length * 6 * scale - scale;
    let x0 = Math.round(cx - w / 2);
    for (const glyph of chars) {
      for (let row = 0; row < 7; row++) {
        for (let col = 0; col < 5; col++) {
          if (glyph[row][col] !== '#') continue;
          this.rect(x0 + col * scale + 1, y + row * scale + 1, scale, scale, shadow);
          this.rect(x0 + col * scale, y + row * scale, scale, scale, c);
        }
      }
      x0 += 6 * scale;
    }
  }
}

type Draw = (cv: Canvas, t: number, frame: number, rand: () => number) => void;

const MID_X = GIF_WIDTH / 2;
const MID_Y = SCENE_HEIGHT / 2;

const SCENES: Record<Scene, Draw> = {
  bounce: (cv, t) => {
    const h = Math.abs(Math.sin(t * Math.PI));
    cv.rect(0, SCENE_HEIGHT - 6, GIF_WIDTH, 6, A2);
    cv.circle(MID_X, SCENE_HEIGHT - 16 - h * 40, 10, A1);
  },
  wave: (cv, t) => {
    for (let x = 0; x < GIF_WIDTH; x++) {
      const y = MID_Y + Math.sin(x / 14 + t * 2 * Math.PI) * 14;
      cv.rect(x, y - 3, 1, 6, A1);
      cv.rect(x, y + 12, 1, 3, A2);
    }
  },
  heart: (cv, t) => {
    const s = 17 + 5 * Math.sin(t * 2 * Math.PI);
    cv.heart(MID_X, MID_Y, s + 2, A2);
    cv.heart(MID_X, MID_Y, s, A1);
  },
  confetti: (cv, t, _f, rand) => {
    for (let i = 0; i < 40; i++) {
      const x = rand() * GIF_WIDTH;
      const y = (rand() * SCENE_HEIGHT + t * SCENE_HEIGHT) % SCENE_HEIGHT;
      cv.rect(x, y, 3, 3, [A1, A2, LIGHT][i % 3]);
    }
  },
  blink: (cv, t, frame) => {
    const on = frame % 2 === 0;
    cv.rect(0, 0, GIF_WIDTH, SCENE_HEIGHT, on ? A1 : A2);
    for (let i = 0; i < 5; i++)
      cv.star(16 + i * 32, MID_Y + (i % 2 ? 10 : -10), 9, t * 6, on ? LIGHT : DARK);
  },
  shake: (cv, t) => {
    const dx = Math.sin(t * 4 * Math.PI) * 18;
    cv.circle(MID_X + dx, MID_Y, 24, A1);
    cv.circle(MID_X + dx - 8, MID_Y - 6, 3, DARK);
    cv.circle(MID_X + dx + 8, MID_Y - 6, 3, DARK);
    cv.rect(MID_X + dx - 9, MID_Y + 9, 18, 3, DARK);
  },
  ripple: (cv, t) => {
    for (let k = 0; k < 3; k++) {
      const r = ((t + k / 3) % 1) * 46 + 4;
      cv.ring(MID_X, MID_Y, r, 3, k % 2 ? A2 : A1);
    }
    cv.circle(MID_X, MID_Y, 5, LIGHT);
  },
  spin: (cv, t) => {
    cv.square(MID_X, MID_Y, 20, (t * Math.PI) / 2, A1);
    cv.square(MID_X, MID_Y, 9, -t * Math.PI, A2);
  },
  slide: (cv, t) => {
    const x = -30 + t * (GIF_WIDTH + 60);
    cv.rect(0, MID_Y + 14, GIF_WIDTH, 4, A2);
    cv.rect(x - 20, MID_Y - 8, 40, 20, A1);
    cv.circle(x - 10, MID_Y + 14, 6, DARK);
    cv.circle(x + 10, MID_Y + 14, 6, DARK);
  },
  sparkle: (cv, t, frame, rand) => {
    for (let i = 0; i < 12; i++) {
      const x = 10 + rand() * (GIF_WIDTH - 20);
      const y = 8 + rand() * (SCENE_HEIGHT - 16);
      const phase = rand();
      const r = 3 + 6 * Math.abs(Math.sin((t + phase) * Math.PI));
      cv.star(x, y, r, frame * 0.3, i % 2 ? A1 : LIGHT);
    }
  },
  rain: (cv, t, _f, rand) => {
    cv.circle(MID_X - 20, 10, 14, A2);
    cv.circle(MID_X + 4, 6, 16, A2);
    cv.circle(MID_X + 26, 12, 12, A2);
    for (let i = 0; i < 14; i++) {
      const x = MID_X - 36 + rand() * 72;
      const y = 24 + ((rand() + t) % 1) * (SCENE_HEIGHT - 28);
      cv.rect(x, y, 2, 6, A1);
    }
  },
  twinkle: (cv, t, _f, rand) => {
    cv.circle(GIF_WIDTH - 30, 22, 14, LIGHT);
    cv.circle(GIF_WIDTH - 24, 18, 12, BG);
    for (let i = 0; i < 16; i++) {
      const x = rand() * (GIF_WIDTH - 50);
      const y = rand() * SCENE_HEIGHT;
      if (Math.sin((t + rand()) * 2 * Math.PI) > 0) cv.star(x, y, 4, 0, i % 3 ? A1 : A2);
    }
  },
  rise: (cv, t, _f, rand) => {
    cv.rect(MID_X - 22, SCENE_HEIGHT - 34, 44, 30, A2);
    cv.rect(MID_X + 22, SCENE_HEIGHT - 28, 8, 14, A2);
    for (let i = 0; i < 8; i++) {
      const x = MID_X - 16 + rand() * 32;
      const y = SCENE_HEIGHT - 36 - ((rand() + t) % 1) * 34;
      cv.circle(x, y, 2 + rand() * 2, A1);
    }
  },
  rainbow: (cv, t) => {
    const colors = [A1, LIGHT, A2, DARK, A1, A2];
    const shift = Math.floor(t * colors.length);
    for (let k = 0; k < colors.length; k++) {
      cv.ring(MID_X, SCENE_HEIGHT + 4, 62 - k * 7, 7, colors[(k + shift) % colors.length]);
    }
  },
  burst: (cv, t, _f, rand) => {
    for (let b = 0; b < 3; b++) {
      const cx = 30 + b * 50;
      const cy = 20 + rand() * 30;
      const p = (t + b / 3) % 1;
      for (let i = 0; i < 10; i++) {
        const a = (i / 10) * 2 * Math.PI;
        cv.circle(cx + Math.cos(a) * p * 24, cy + Math.sin(a) * p * 24, 2, b % 2 ? A1 : A2);
      }
    }
  },
  snow: (cv, t, _f, rand) => {
    cv.rect(0, SCENE_HEIGHT - 8, GIF_WIDTH, 8, LIGHT);
    for (let i = 0; i < 30; i++) {
      const x = rand() * GIF_WIDTH + Math.sin((t + i) * 2 * Math.PI) * 3;
      const y = ((rand() + t) % 1) * (SCENE_HEIGHT - 8);
      cv.circle(x, y, 1.5, LIGHT);
    }
  },
  sunrise: (cv, t) => {
    const y = SCENE_HEIGHT - 6 - Math.sin(t * Math.PI) * 26;
    for (let i = 0; i < 12; i++) {
      const a = (i / 12) * 2 * Math.PI + t;
      cv.rect(MID_X + Math.cos(a) * 26 - 2, y + Math.sin(a) * 26 - 2, 4, 4, A2);
    }
    cv.circle(MID_X, y, 18, A1);
    cv.rect(0, SCENE_HEIGHT - 8, GIF_WIDTH, 8, DARK);
  },
};

/** Renders one bundled GIF. The same spec always gives the same bytes. */
export function renderGif(spec: GifSpec): Buffer {
  const [bg, a1, a2] = spec.colors.map(hex);
  const white: [number, number, number] = [255, 255, 255];
  const black: [number, number, number] = [20, 20, 28];
  const palette: [number, number, number][] = [];
  palette[BG] = bg;
  palette[A1] = a1;
  palette[A2] = a2;
  palette[TEXT] = white;
  palette[SHADOW] = black;
  palette[BAND] = mix(bg, black, 0.45);
  palette[LIGHT] = mix(a1, white, 0.6);
  palette[DARK] = mix(a2, black, 0.5);
  const scale = spec.title.length * 12 - 2 <= GIF_WIDTH - 8 ? 2 : 1;
  const frames: GifFrame[] = [];
  for (let f = 0; f < FRAMES; f++) {
    const cv = new Canvas();
    cv.rect(0, 0, GIF_WIDTH, SCENE_HEIGHT, BG);
    SCENES[spec.scene](cv, f / FRAMES, f, rng(spec.id));
    cv.rect(0, SCENE_HEIGHT, GIF_WIDTH, GIF_HEIGHT - SCENE_HEIGHT, BAND);
    const textY = SCENE_HEIGHT + Math.round((GIF_HEIGHT - SCENE_HEIGHT - 7 * scale) / 2);
    cv.text(spec.title, MID_X, textY, scale, TEXT, SHADOW);
    frames.push({ pixels: cv.px, delay: DELAY });
  }
  return encodeGif({ width: GIF_WIDTH, height: GIF_HEIGHT, palette, frames });
}
