/*
 * Runs `cap sync` once in a hook, then compares what it wrote, and the manifest and resources
 * beside it, with fixed expectations. The tests share only that synced project on disk and change
 * nothing in it, so their order among themselves does not matter, but the hook must finish first.
 * Small helpers turn the raw files into comparable values: permission names, plug-in folders and
 * PNG sizes. Git answers what is committed, ignored or changed.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { capacitor } from '../../../scripts/android';
import { DENSITIES } from '../../../scripts/draw_phone_icons';
import { REPO_ROOT } from '../support/build';

const ANDROID = join(REPO_ROOT, 'android');
const MAIN = join(ANDROID, 'app/src/main');
/**
 * Group 1 is the permission's name; group 2 is set only when the removal marker directly follows
 * the name. `matchAll` throws on a pattern without the `g` flag.
 */
const PERMISSION = /<uses-permission\s+android:name="([^"]+)"\s*(tools:node="remove"\s*)?\/>/g;
/**
 * The lazy body stops at the first closing tag, so two blocks give two matches instead of one that
 * swallows everything between them.
 */
const QUERY_ACTION = /<queries>[\s\S]*?<\/queries>/g;

function git(...args: string[]): string {
  // Runs without a shell, from the repository root, so paths are given relative to that root. A
  // non-zero exit throws, which fails the calling test.
  return execFileSync('git', args, { cwd: REPO_ROOT, encoding: 'utf8' });
}

/** The plug-in projects `cap sync` wired into the build, by their folders. */
function pluginProjectDirs(): string[] {
  const settings = readFileSync(join(ANDROID, 'capacitor.settings.gradle'), 'utf8');
  // The paths in the settings file are relative to `android/`. Dropping the leading `../` and
  // joining the rest to the root names the same folder: '../node_modules/x/android' becomes
  // `node_modules/x/android` under REPO_ROOT.
  return [...settings.matchAll(/new File\('\.\.\/(node_modules\/[^']+)'\)/g)].map((match) =>
    join(REPO_ROOT, match[1]!),
  );
}

function permissionsIn(manifest: string): string[] {
  // An entry marked for removal asks for nothing, so it is left out. Duplicates stay in the list.
  return [...manifest.matchAll(PERMISSION)].filter((match) => !match[2]).map((match) => match[1]!);
}

function pngSize(path: string): [number, number] {
  // A PNG starts with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type.
  // Width and height follow at bytes 16 and 20, each a big-endian 32-bit number.
  const header = readFileSync(path).subarray(16, 24);
  return [header.readUInt32BE(0), header.readUInt32BE(4)];
}

// The Android project as far as it can be checked without the Android SDK: `cap sync` itself, the
// manifest Gradle will merge, the generated configuration, the icons, and no secret in the repository.
// (Building the APK needs the SDK and Gradle's repositories; README, "The Android app", says how.)
describe('the Android project', () => {
  const e2e = inject('e2e');

  beforeAll(() => {
    // The variable is added to the current environment rather than replacing it. The hook gets two
    // minutes, as a sync can outlast the default limit.
    capacitor(['sync', 'android'], { ...process.env, QINDO_CAP_WEB_DIR: e2e.distDir });
  }, 120_000);

  it('takes the web build and the settings from `cap sync`, leaving the committed files as they are', () => {
    const index = (dir: string) => readFileSync(join(dir, 'index.html'), 'utf8');
    // Equal text shows that the copied page comes from the build under test and not from an
    // earlier sync.
    expect(index(join(MAIN, 'assets/public'))).toBe(index(e2e.distDir));

    const config = JSON.parse(readFileSync(join(MAIN, 'assets/capacitor.config.json'), 'utf8'));
    // `toMatchObject` ignores keys that are not listed here, so settings that must be absent need
    // the separate checks below.
    expect(config).toMatchObject({
      appId: 'app.qindo.chat',
      appName: 'Qindo Chat',
      server: { androidScheme: 'https' },
      android: { allowMixedContent: false },
      plugins: {
        CapacitorHttp: { enabled: false },
        Keyboard: { resize: 'body' },
        SplashScreen: { backgroundColor: '#009688' },
        StatusBar: { backgroundColor: '#009688' },
      },
    });
    // The main web view never goes to the server: the companion pages open in a native web view.
    expect(config.server).not.toHaveProperty('allowNavigation');
    expect(config.server).not.toHaveProperty('url');
    expect(config.server).not.toHaveProperty('cleartext');

    const plugins = JSON.parse(readFileSync(join(MAIN, 'assets/capacitor.plugins.json'), 'utf8')) as {
      pkg: string;
    }[];
    // Order is free and further plug-ins are allowed; only a missing one fails.
    expect(plugins.map((plugin) => plugin.pkg)).toEqual(
      expect.arrayContaining([
        '@capawesome/capacitor-file-picker',
        '@capacitor-firebase/authentication',
        '@capacitor/camera',
        '@capacitor/preferences',
        '@capacitor/browser',
        '@capacitor/inappbrowser',
        '@capacitor-community/text-to-speech',
        '@capacitor-community/speech-recognition',
      ]),
    );
    // A plug-in added to package.json without syncing shows up here as a changed generated file.
    const generated = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];
    // Porcelain output has a line for each changed path and is empty when there is none. An
    // uncommitted edit to either file therefore fails too.
    expect(git('status', '--porcelain', '--', ...generated)).toBe('');
  });

  it('asks for the internet, the camera and the microphone, and nothing more, plug-ins included', () => {
    const manifest = readFileSync(join(MAIN, 'AndroidManifest.xml'), 'utf8');
    // Sorting makes the order in the manifest irrelevant, but a permission listed twice still
    // fails, because the arrays must have equal length.
    expect(permissionsIn(manifest).sort()).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.RECORD_AUDIO',
    ]);
    // `match` gives null when there is no block; the empty list then turns that into a failed
    // expectation instead of a TypeError.
    const queries = (manifest.match(QUERY_ACTION) ?? []).join('\n');
    expect(queries).toContain('<action android:name="android.intent.action.TTS_SERVICE" />');
    expect(queries).toContain('<action android:name="android.speech.RecognitionService" />');

    // Gradle merges every plug-in's manifest into the app's.
    const dirs = pluginProjectDirs();
    // Guards the folder pattern: if it stopped matching some entries, their manifests would go
    // unread. Eight is also the number of packages named in the first test.
    expect(dirs.length).toBeGreaterThanOrEqual(8);
    const fromPlugins = dirs.flatMap((dir) =>
      permissionsIn(readFileSync(join(dir, 'src/main/AndroidManifest.xml'), 'utf8')),
    );
    // Sets let several plug-ins declare the same permission. The one allowed here is already in
    // the app's own list, so the merge adds nothing to it.
    expect(new Set(fromPlugins)).toEqual(new Set(['android.permission.RECORD_AUDIO']));
  });

  it('keeps the sign-in out of backups and shares with the camera only its own files', () => {
    const manifest = readFileSync(join(MAIN, 'AndroidManifest.xml'), 'utf8');
    const application = /<application\b[^>]*>/.exec(manifest)![0];
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = readFileSync(join(MAIN, 'res/xml/data_extraction_rules.xml'), 'utf8');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section gives an empty body, which fails the comparison below with the section's
      // name as its message.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      const excluded = [...body.matchAll(/<exclude domain="([a-z_]+)" path="\."\s*\/>/g)].map((m) => m[1]);
      expect(excluded.sort(), section).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
      expect(body, section).not.toContain('<include');
    }

    const paths = readFileSync(join(MAIN, 'res/xml/file_paths.xml'), 'utf8');
    // Each entry becomes its element name and path, such as 'cache-path .', so one list comparison
    // covers both the kind of folder and how much of it is shared.
    const shared = [...paths.matchAll(/<([a-z-]+-path)\s+name="[^"]+"\s+path="([^"]*)"/g)].map(
      (m) => `${m[1]} ${m[2]}`,
    );
    expect(shared.sort()).toEqual(['cache-path .', 'external-files-path .']);
  });

  it('keeps the Firebase configuration and every key out of the repository', () => {
    // `check-ignore` prints the path when a rule ignores it and exits with 1 when none does, so in
    // that case `git` throws before the comparison.
    expect(git('check-ignore', 'android/app/google-services.json').trim()).toBe(
      'android/app/google-services.json',
    );
    // `ls-files` reads the index, so a file that is staged but not yet committed counts as well.
    const tracked = git('ls-files', 'android', 'capacitor.config.ts').trim().split('\n');
    expect(tracked.filter((path) => path.endsWith('google-services.json'))).toEqual([]);
    expect(tracked.filter((path) => path.includes('assets/public'))).toEqual([]);
    const textFiles = tracked.filter((path) => /\.(xml|gradle|json|properties|java|ts)$/.test(path));
    for (const path of textFiles) {
      const text = readFileSync(join(REPO_ROOT, path), 'utf8');
      // The middle class may match nothing or words such as 'RSA ', so both plain and typed key
      // headers are caught. The path is the failure message.
      expect(text, path).not.toMatch(/AIza[0-9A-Za-z_-]{20,}|BEGIN [A-Z ]*PRIVATE KEY|storePassword/);
    }
  });

  it('has the launcher icon in every density, an adaptive icon and the splash', () => {
    const res = join(MAIN, 'res');
    // Sizes grow with the density's scale: at 2, the launcher icons are 96 pixels square, the
    // foreground 216, and the splash 640 by 960.
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const mipmap = join(res, `mipmap-${density}`);
      expect(pngSize(join(mipmap, 'ic_launcher.png')), density).toEqual([48 * scale, 48 * scale]);
      expect(pngSize(join(mipmap, 'ic_launcher_round.png')), density).toEqual([48 * scale, 48 * scale]);
      expect(pngSize(join(mipmap, 'ic_launcher_foreground.png')), density).toEqual([
        108 * scale,
        108 * scale,
      ]);
      expect(pngSize(join(res, `drawable-port-${density}`, 'splash.png')), density).toEqual([
        320 * scale,
        480 * scale,
      ]);
    }
    for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const adaptive = readFileSync(join(res, 'mipmap-anydpi-v26', name), 'utf8');
      expect(adaptive).toContain('<background android:drawable="@color/ic_launcher_background"/>');
      expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    }
    // All value files are joined, so a colour or style may move between them without breaking the
    // test.
    const colours = readdirSync(join(res, 'values'))
      .map((name) => readFileSync(join(res, 'values', name), 'utf8'))
      .join('\n');
    expect(colours).toContain('<color name="ic_launcher_background">#009688</color>');
    expect(colours).toContain('<item name="windowSplashScreenBackground">@color/splashBackground</item>');
  });
});
