/**
 * The emoji picture set: Noto Emoji from the @iconify-json/noto package (Apache-2.0), served
 * as SVG files. The list holds a few categories, roughly in code point order within each.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

export const EMOJI_CATEGORIES = [
  'Smileys & Emotion',
  'Animals & Nature',
  'Food & Drink',
  'Activities',
];

const BLOCK_ORDER: [number, number][] = [
  [0x1f600, 0x1f64f],
  [0x1f900, 0x1f9ff],
  [0x1f300, 0x1f5ff],
  [0x1f680, 0x1f6ff],
  [0x1fa70, 0x1faff],
];

interface IconSet {
  width?: number;
  height?: number;
  icons: Record<
    string,
    { body: string; width?: number; height?: number; left?: number; top?: number; hidden?: boolean }
  >;
  aliases?: Record<string, { parent: string }>;
}

export interface EmojiSet {
  /** Emoji names in list order. */
  names: string[];
  /** The SVG document of a name, if the name is in the set. */
  svg(name: string): string | undefined;
}

let loading: Promise<EmojiSet> | null = null;

/** Loads the set once (the package's JSON is large, so only when first asked for). */
export function loadEmoji(): Promise<EmojiSet> {
  loading ??= (async () => {
    const require = createRequire(import.meta.url);
    const read = async <T>(file: string): Promise<T> =>
      JSON.parse(await readFile(require.resolve(`@iconify-json/noto/${file}`), 'utf8')) as T;
    const [set, meta, chars] = await Promise.all([
      read<IconSet>('icons.json'),
      read<{ categories: Record<string, string[]> }>('metadata.json'),
      read<Record<string, string>>('chars.json'),
    ]);
    const codepoint = new Map<string, number>();
    for (const [hex, name] of Object.entries(chars)) {
      const first = parseInt(hex.split('-')[0], 16);
      if (!codepoint.has(name) || first < (codepoint.get(name) as number))
        codepoint.set(name, first);
    }
    const svgs = new Map<string, string>();
    const names: string[] = [];
    for (const category of EMOJI_CATEGORIES) {
      const inCategory = (meta.categories[category] ?? []).slice();
      // Faces open the list, then the other pictograph blocks, the older symbols last.
      const rank = (n: string): number => {
        const cp = codepoint.get(n) ?? 0x10ffff;
        const block = BLOCK_ORDER.findIndex(([lo, hi]) => cp >= lo && cp <= hi);
        return (block < 0 ? BLOCK_ORDER.length : block) * 0x110000 + cp;
      };
      inCategory.sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : 1));
      for (const name of inCategory) {
        const icon = set.icons[name] ?? set.icons[set.aliases?.[name]?.parent ?? ''];
        if (!icon || svgs.has(name)) continue;
        const w = icon.width ?? set.width ?? 16;
        const h = icon.height ?? set.height ?? 16;
        svgs.set(
          name,
          `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ` +
            `width="${w}" height="${h}" viewBox="${icon.left ?? 0} ${icon.top ?? 0} ${w} ${h}">${icon.body}</svg>`,
        );
        names.push(name);
      }
    }
    return { names, svg: (name) => svgs.get(name) };
  })();
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
