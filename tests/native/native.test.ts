// `npm run build:native` on a clean copy of the project: it succeeds without the Android SDK or
// Xcode, both native projects hold the built web assets, and their manifests declare what the
// plugins of package.json need.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { policyOf } from '../../scripts/csp.mjs';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * What one plugin asks of the native projects. An empty list says that nothing is needed, while a
 * plugin absent from the table fails the test on package.json.
 */
interface Needs {
  /** `<uses-permission>` names in AndroidManifest.xml. */
  android: string[];
  /** Info.plist keys whose value must be a text for the user, localised in en and fr. */
  usage: string[];
  /** Other Info.plist entries, as [key, exact XML value]. */
  plist?: [string, string][];
  /** `<meta-data>` of the Android application, as [name, value]. */
  meta?: [string, string][];
}

// What each plugin documents that the app's native projects declare.
const NEEDS: Record<string, Needs> = {
  '@capacitor/core': { android: ['android.permission.INTERNET'], usage: [] },
  '@capacitor/camera': {
    // The Android photo picker needs no permission; the app never saves to the gallery.
    android: [],
    usage: [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ],
  },
  '@capacitor/geolocation': {
    android: [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
    ],
    usage: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
  },
  '@capacitor/network': { android: ['android.permission.ACCESS_NETWORK_STATE'], usage: [] },
  '@capacitor/push-notifications': {
    android: ['android.permission.POST_NOTIFICATIONS'],
    usage: [],
  },
  '@capacitor/status-bar': {
    android: [],
    usage: [],
    plist: [['UIViewControllerBasedStatusBarAppearance', '<true/>']],
  },
  '@capacitor-community/facebook-login': {
    android: [],
    usage: [],
    meta: [
      ['com.facebook.sdk.ApplicationId', '@string/facebook_app_id'],
      ['com.facebook.sdk.ClientToken', '@string/facebook_client_token'],
    ],
    plist: [
      ['FacebookAppID', '<string>$(RIVLET_FACEBOOK_APP_ID)</string>'],
      ['FacebookClientToken', '<string>$(RIVLET_FACEBOOK_CLIENT_TOKEN)</string>'],
    ],
  },
  '@capacitor/app': { android: [], usage: [] },
  '@capacitor/preferences': { android: [], usage: [] },
  '@capacitor/share': { android: [], usage: [] },
  '@capacitor/splash-screen': { android: [], usage: [] },
  '@capacitor/cli': { android: [], usage: [] },
  '@capacitor/android': { android: [], usage: [] },
  '@capacitor/ios': { android: [], usage: [] },
};

/** The top-level entries of an XML property list, as key → the value's XML. */
function plistEntries(xml: string): Map<string, string> {
  // Cuts away the outer dict, 6 being the length of its opening tag, so that depth 0 below means a
  // top-level key.
  const body = xml.slice(xml.indexOf('<dict>') + 6, xml.lastIndexOf('</dict>'));
  const entries = new Map<string, string>();
  // The global flag makes exec go on from lastIndex, and the trailing whitespace belongs to the
  // match, so lastIndex points at the start of the value.
  const key = /<key>([^<]+)<\/key>\s*/g;
  let m: RegExpExecArray | null;
  let depth = 0;
  let last = 0;
  while ((m = key.exec(body))) {
    // Only keys outside nested dicts and arrays.
    const between = body.slice(last, m.index);
    // Counts the tags since the previous key. After a key whose value opens an array and a dict,
    // the next key is at depth 0 + 2 = 2 and is skipped; the closing tags before a later key bring
    // it back to 0.
    depth += (between.match(/<(dict|array)>/g) ?? []).length;
    depth -= (between.match(/<\/(dict|array)>/g) ?? []).length;
    // Moved on for skipped keys too, or their tags would be counted again.
    last = m.index;
    if (depth > 0) continue;
    const rest = body.slice(key.lastIndex);
    // Takes an empty element such as `<true/>`, or everything up to the first closing tag of the
    // same name. An array that holds another array is therefore cut at the inner closing tag.
    const value = /^(<(\w+)\/>|<(\w+)>[\s\S]*?<\/\3>)/.exec(rest);
    if (value) entries.set(m[1], value[0]);
  }
  return entries;
}

/** InfoPlist.strings: key → text. */
function strings(file: string): Map<string, string> {
  // Escapes stay as written in the file, and if a key occurs twice the later text wins.
  const text = readFileSync(file, 'utf8');
  return new Map(
    [...text.matchAll(/"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";/g)].map((m) => [m[1], m[2]]),
  );
}

/**
 * Paths are relative to `dir` and sorted, so the lists of two directories can be compared
 * directly.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();
}

/**
 * Both are set once in beforeAll and only read by the tests, which share a single build. The
 * status is null if the process did not end by itself.
 */
let copy: string;
let build: { status: number | null; output: string };

beforeAll(() => {
  // A clean clone: the project's files that git keeps (committed or new), no build output.
  copy = mkdtempSync(join(tmpdir(), 'rivlet-native-'));
  // Lists tracked and untracked files but not ignored ones. With -z the names are separated by NUL
  // and not quoted, so unusual characters survive.
  const listed = spawnSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  // The output ends with a NUL, which leaves an empty last item for the filter to drop.
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    if (!existsSync(join(ROOT, file))) continue; // deleted, not yet committed
    // copyFileSync does not create missing directories.
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    copyFileSync(join(ROOT, file), join(copy, file));
  }
  // A link gives the copy its packages without an install.
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
  // Keeps the shell's own settings out of the build. The `$` belongs to the port alternative
  // alone: RIVLET_AUTH_PORT must end there, while whatever starts with RIVLET_FIREBASE or
  // RIVLET_FACEBOOK is dropped.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !/^RIVLET_(FIREBASE|FACEBOOK|BACKEND_HOST|.*_PORT$)/.test(name),
    ),
  );
  const run = spawnSync('npm', ['run', 'build:native'], {
    cwd: copy,
    env: { ...env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' },
    encoding: 'utf8',
  });
  build = { status: run.status, output: `${run.stdout}\n${run.stderr}` };
});

afterAll(() => {
  // Removes the link to node_modules, not the packages behind it. The guard covers a setup that
  // failed before the directory was made.
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe('npm run build:native', () => {
  it('builds and syncs both platforms without the Android SDK or Xcode', () => {
    // The build's whole output is the failure message, since the copy is deleted afterwards.
    expect(build.status, build.output).toBe(0);
    expect(build.output).toMatch(/Sync finished/);
  });

  it.each([
    ['android', 'android/app/src/main/assets/public', 'android/app/src/main/assets'],
    ['ios', 'ios/App/App/public', 'ios/App/App'],
  ])('%s holds the built web assets and the app settings', (_platform, publicDir, configDir) => {
    const dist = join(copy, 'dist', 'rivlet', 'browser');
    const built = files(dist);
    // Without this, an empty build compared with an empty copy would pass.
    expect(built).toContain('index.html');
    // The sync adds the Cordova bridge's two scripts.
    const synced = files(join(copy, publicDir));
    expect(synced.filter((f) => !['cordova.js', 'cordova_plugins.js'].includes(f))).toEqual(built);
    // Equal names do not prove equal content, so the bytes are compared too; collecting the names
    // makes a failure say which files differ.
    const differ = built.filter(
      (f) => !readFileSync(join(dist, f)).equals(readFileSync(join(copy, publicDir, f))),
    );
    expect(differ).toEqual([]);
    // The page the shell loads carries the policy, with the backend the phone reaches.
    const policy = policyOf(readFileSync(join(copy, publicDir, 'index.html'), 'utf8'));
    // `[^;]*` cannot cross a semicolon, so the address has to stand in the connect-src directive
    // itself.
    expect(policy).toMatch(/connect-src [^;]*ws:\/\/127\.0\.0\.1:\d+/);
    const config = JSON.parse(readFileSync(join(copy, configDir, 'capacitor.config.json'), 'utf8'));
    expect(config.appId).toBe('com.rivlet.app');
  });

  it('every Capacitor plugin of package.json has its row in the table of needs', () => {
    const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
    const deps = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter((d) =>
      d.startsWith('@capacitor'),
    );
    expect(deps.filter((d) => !NEEDS[d])).toEqual([]);
  });

  it('AndroidManifest.xml declares every permission and setting the plugins need', () => {
    // Read from the project itself, not from the built copy.
    const manifest = readFileSync(join(ROOT, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const declared = new Set(
      [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]),
    );
    // The pattern expects the name directly before the value, so an entry with its attributes in
    // another order is not found.
    const meta = new Map(
      [...manifest.matchAll(/<meta-data\s+android:name="([^"]+)"\s+android:value="([^"]*)"/g)].map(
        (m) => [m[1], m[2]],
      ),
    );
    for (const [plugin, needs] of Object.entries(NEEDS)) {
      expect(
        needs.android.filter((p) => !declared.has(p)),
        plugin,
      ).toEqual([]);
      // A missing entry gives undefined and fails like a wrong value; the message names the
      // plugin.
      for (const [name, value] of needs.meta ?? []) expect(meta.get(name), plugin).toBe(value);
    }
  });

  it('Info.plist declares every usage text, in English and French, and the other entries', () => {
    const plist = plistEntries(readFileSync(join(ROOT, 'ios/App/App/Info.plist'), 'utf8'));
    const en = strings(join(ROOT, 'ios/App/App/en.lproj/InfoPlist.strings'));
    const fr = strings(join(ROOT, 'ios/App/App/fr.lproj/InfoPlist.strings'));
    for (const [plugin, needs] of Object.entries(NEEDS)) {
      for (const key of needs.usage) {
        // A missing key, another element or a text under 20 characters all give undefined, which
        // fails the next check.
        const text = /^<string>([^<]{20,})<\/string>$/.exec(plist.get(key) ?? '')?.[1];
        expect(text, `${plugin}: ${key}`).toMatch(/Rivlet/);
        // The English text must repeat Info.plist exactly. The French one must name the app and go
        // on for at least 20 characters, and the last check rejects a copy of the English.
        expect(en.get(key), `${plugin}: ${key} (en)`).toBe(text);
        expect(fr.get(key), `${plugin}: ${key} (fr)`).toMatch(/Rivlet .{20,}/);
        expect(fr.get(key)).not.toBe(text);
      }
      for (const [key, value] of needs.plist ?? []) expect(plist.get(key), plugin).toBe(value);
    }
  });

  it('the Facebook login and push settings reach both projects from the build settings only', () => {
    const gradle = readFileSync(join(ROOT, 'android/app/build.gradle'), 'utf8');
    // These resources have to be generated by Gradle; the check after the loop makes sure that
    // strings.xml does not define the Facebook values itself.
    for (const name of ['facebook_app_id', 'facebook_client_token', 'fb_login_protocol_scheme']) {
      expect(gradle).toMatch(new RegExp(`resValue "string", "${name}"`));
    }
    expect(
      readFileSync(join(ROOT, 'android/app/src/main/res/values/strings.xml'), 'utf8'),
    ).not.toMatch(/<string name="facebook/);
    const plist = plistEntries(readFileSync(join(ROOT, 'ios/App/App/Info.plist'), 'utf8'));
    // The build setting must stand unexpanded after the `fb` prefix, so no actual id is written in
    // the file.
    expect(plist.get('CFBundleURLTypes')).toContain('<string>fb$(RIVLET_FACEBOOK_APP_ID)</string>');
    const project = readFileSync(join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    // Exactly two: one setting lost or one added fails.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2);
    expect(readFileSync(join(ROOT, 'ios/App/App/App.entitlements'), 'utf8')).toMatch(
      /<key>aps-environment<\/key>/,
    );
    // Firebase's files and the settings files stay out of git.
    const ignored = spawnSync(
      'git',
      [
        'check-ignore',
        'android/app/google-services.json',
        'ios/App/App/GoogleService-Info.plist',
        'android/rivlet.properties',
        'ios/App/Rivlet.local.xcconfig',
      ],
      { cwd: ROOT, encoding: 'utf8' },
    );
    // git prints just the paths that are ignored, in the order given, and they need not exist. A
    // path that git would accept is missing from the output, so the lists differ.
    expect(ignored.stdout.trim().split('\n')).toEqual([
      'android/app/google-services.json',
      'ios/App/App/GoogleService-Info.plist',
      'android/rivlet.properties',
      'ios/App/Rivlet.local.xcconfig',
    ]);
  });
});
