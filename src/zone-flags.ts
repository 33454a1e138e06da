/**
 * zone.js settings, read as it loads. zone.js wraps every `on…` handler property of the window
 * and of each element prototype, several hundred properties, before the app can start. Angular
 * and Ionic listen with `addEventListener`, which stays patched; of the window's and elements'
 * handler properties only those the app and its libraries assign stay patched. Requests,
 * databases, sockets and workers keep all of theirs.
 */
const ASSIGNED = new Set(['load', 'error', 'message', 'resize']);

const ELEMENT_TYPES = [
  'Document',
  'SVGElement',
  'Element',
  'HTMLElement',
  'HTMLBodyElement',
  'HTMLMediaElement',
  'HTMLFrameSetElement',
  'HTMLFrameElement',
  'HTMLIFrameElement',
  'HTMLMarqueeElement',
];

type Scope = Record<string, { prototype?: object } | undefined> & Window;

/** The handler properties of `target` that zone.js is to leave alone, named without "on". */
function unpatched(target: object) {
  const ignoreProperties = Object.getOwnPropertyNames(target)
    .filter((name) => name.startsWith('on') && name.length > 2)
    .map((name) => name.slice(2))
    .filter((name) => !ASSIGNED.has(name));
  return { target, ignoreProperties };
}

const scope = globalThis as unknown as Scope & { __Zone_ignore_on_properties?: unknown };
scope.__Zone_ignore_on_properties = [window as object]
  .concat(ELEMENT_TYPES.map((name) => scope[name]?.prototype).filter((p): p is object => !!p))
  .map(unpatched);
