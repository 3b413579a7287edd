/**
 * The Android app's Java, checked without the Android SDK (part of `npm test`):
 *
 *   1. an android.jar is generated from Android's public API signature files (Debian's source package
 *      android-platform-frameworks-base: API 34, with the classes that left it by API 29 added), and
 *      a "mockable" copy whose methods return default values, for JVM unit tests;
 *   2. Capacitor's own Java (with Cordova's, from the npm package Capacitor names, and small stubs of
 *      the androidx members they use) and the Java plug-ins compile against it with no error, which
 *      checks the jar;
 *   3. the app's Java (android/app/src/main/java) compiles with every lint warning as an error;
 *   4. the JVM tests (android/app/src/test/java, JUnit 4 and Mockito) run on the mockable jar, with the
 *      web app's navigation rule's decisions over a table of addresses for Android's copy to match.
 *
 * Everything fetched or generated is kept in .cache/android-java (never committed); a second run only
 * compiles the app and runs the tests. Missing Debian packages are installed when run as root.
 *
 *   node --import tsx scripts/android_java.ts
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, delimiter, join, relative, resolve } from 'node:path';
import { decideNavigation } from '../src/browser/navigation_rule';
import { NAVIGATION_CASES } from '../tests/android/navigation_addresses';

const ROOT = resolve(import.meta.dirname, '..');
const CACHE = join(ROOT, '.cache/android-java');
const JAVA_SHARE = '/usr/share/java';
const CAPACITOR = join(ROOT, 'node_modules/@capacitor/android/capacitor');
const APP_MAIN = join(ROOT, 'android/app/src/main/java');
const APP_TEST = join(ROOT, 'android/app/src/test/java');
const TOOLS = join(ROOT, 'scripts/java');
/**
 * The Java plug-ins (Kotlin ones and Firebase are out of reach here) whose androidx needs the stubs
 * cover; each is compiled with Capacitor while it is installed.
 */
const JAVA_PLUGINS = [
  '@capacitor/app',
  '@capacitor/clipboard',
  '@capacitor/preferences',
  '@capacitor-community/text-to-speech',
  '@capacitor-community/speech-recognition',
];
const ANDROIDX_STUBS = join(TOOLS, 'androidx-stubs');

/** Android's API as Java sees it: the modules a phone's runtime has. */
const JAVAC_RELEASE = ['--release', '17', '--limit-modules', 'java.base,java.logging,java.sql'];

/**
 * The API signature files: one file of the source package, checked by its SHA-256. The first is the
 * level compiled against; the second only adds the classes that moved out of the first (MediaStore,
 * org.json, org.xmlpull and the like now live in modules of their own).
 */
export const API_FILES = [
  {
    name: 'android-34-current.txt',
    version: '1:14~beta1-3',
    tarball: 'android-platform-frameworks-base_14~beta1.orig.tar.xz',
    member: './core/api/current.txt',
    sha256: '38c92873926ee918f72f49c66ed86da7e0945acee158243bb3400b75514bea2c',
  },
  {
    name: 'android-29-current.txt',
    version: '1:10.0.0+r36-10',
    tarball: 'android-platform-frameworks-base_10.0.0+r36.orig.tar.xz',
    member: 'api/current.txt',
    sha256: '542d4115065177ec3872f4de3757d1d5607411c918ce433e0024713fd8009aee',
  },
] as const;

const DEBIAN_SOURCES = [
  'deb-src http://deb.debian.org/debian trixie main',
  'deb-src http://deb.debian.org/debian bookworm main',
];

/** The Debian packages this needs, each with what shows it is there. */
const PACKAGES: Record<string, () => boolean> = {
  'openjdk-17-jdk-headless': () => javacRelease() >= 17,
  'libasm-java': () => existsSync(`${JAVA_SHARE}/asm.jar`),
  junit4: () => existsSync(`${JAVA_SHARE}/junit4.jar`),
  'libmockito-java': () => existsSync(`${JAVA_SHARE}/mockito-core.jar`),
  'libandroid-json-java': () => existsSync(`${JAVA_SHARE}/com.android.json.jar`),
};

/** The feature release of the `javac` on PATH ("javac 17.0.15" → 17), 0 without one. */
function javacRelease(): number {
  const result = spawnSync('javac', ['-version'], { encoding: 'utf8' });
  return Number(/javac (\d+)/.exec(`${result.stdout ?? ''}${result.stderr ?? ''}`)?.[1] ?? 0);
}

const TEST_JARS = [
  'junit4.jar',
  'hamcrest-core.jar',
  'mockito-core.jar',
  'byte-buddy.jar',
  'byte-buddy-agent.jar',
  'objenesis.jar',
].map((name) => join(JAVA_SHARE, name));

function log(message: string): void {
  console.log(`[android java] ${message}`);
}

function sha256(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

function javaFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.java'))
    .map((name) => join(dir, name))
    .sort();
}

/** A digest of the given files' paths and contents, to know when a cached result is out of date. */
function digestOf(files: readonly string[], extra = ''): string {
  const hash = createHash('sha256').update(extra);
  for (const file of files) hash.update(relative(ROOT, file)).update('\0').update(readFileSync(file));
  return hash.digest('hex');
}

/** Runs a JDK tool; its output is shown only when it fails, and returned. */
function run(command: string, args: readonly string[], what: string): string {
  const result = spawnSync(command, args, { cwd: ROOT, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`${what} failed (${command} exited with ${result.status ?? result.signal})`);
  }
  return result.stdout;
}

function ensurePackages(): void {
  const missing = Object.entries(PACKAGES)
    .filter(([, present]) => !present())
    .map(([name]) => name);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    throw new Error(
      `The Java check needs Debian's ${missing.join(', ')}: apt-get install ${missing.join(' ')}`,
    );
  }
  log(`installing ${missing.join(', ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
}

/**
 * A copy of each API signature file (gzipped, Apache-2.0 like the rest of Android's framework) kept
 * in the repository for the day Debian's archive drops the version named above: used only when the
 * archive no longer answers, checked by the same SHA-256.
 */
const API_FILE_COPIES = join(TOOLS, 'api-signatures');

/**
 * The API signature files, fetched once with `apt-get source --download-only` through an apt
 * configuration of its own that lists only the source archives (the machine's sources stay as they
 * are), and checked by their SHA-256. Where the archive has them no more, the repository's copies.
 */
function ensureApiFiles(): string[] {
  const dir = join(CACHE, 'api');
  mkdirSync(dir, { recursive: true });
  const paths = API_FILES.map((file) => join(dir, file.name));
  const missing = API_FILES.filter(
    (file, i) => !existsSync(paths[i]!) || sha256(readFileSync(paths[i]!)) !== file.sha256,
  );
  if (missing.length === 0) return paths;

  const apt = join(CACHE, 'apt');
  for (const sub of ['lists/partial', 'cache/archives/partial', 'download'])
    mkdirSync(join(apt, sub), { recursive: true });
  writeFileSync(join(apt, 'sources.list'), DEBIAN_SOURCES.join('\n') + '\n');
  const options = [
    '-o',
    `Dir::Etc::sourcelist=${join(apt, 'sources.list')}`,
    '-o',
    'Dir::Etc::sourceparts=/nonexistent',
    '-o',
    `Dir::State::Lists=${join(apt, 'lists')}`,
    '-o',
    `Dir::Cache=${join(apt, 'cache')}`,
    '-o',
    'Debug::NoLocking=1',
  ];
  log("fetching the API signature files from Debian's sources…");
  const updated = spawnSync('apt-get', [...options, '-qq', 'update'], { stdio: 'inherit' });
  if (updated.status !== 0) {
    log("Debian's source lists could not be read: using the repository's copies");
    for (const file of missing) copyApiFileFromRepository(file, dir);
    rmSync(apt, { recursive: true, force: true });
    return paths;
  }
  const download = join(apt, 'download');
  for (const file of missing) {
    // The .dsc may be answered 404 while both tarballs arrive: the tarball is what counts.
    const fetched = spawnSync(
      'apt-get',
      [...options, '-qq', 'source', '--download-only', `android-platform-frameworks-base=${file.version}`],
      { cwd: download, encoding: 'utf8' },
    );
    const tarball = join(download, file.tarball);
    if (!existsSync(tarball)) {
      process.stderr.write(fetched.stderr ?? '');
      log(
        `Debian's archive has android-platform-frameworks-base ${file.version} no more: using the repository's copy`,
      );
      copyApiFileFromRepository(file, dir);
      continue;
    }
    const out = join(apt, 'extract');
    rmSync(out, { recursive: true, force: true });
    mkdirSync(out, { recursive: true });
    execFileSync('tar', ['-xJf', tarball, '-C', out, file.member]);
    const extracted = join(out, file.member);
    const digest = sha256(readFileSync(extracted));
    if (digest !== file.sha256)
      throw new Error(`${file.member} of ${file.version} has SHA-256 ${digest}, not ${file.sha256}`);
    renameSync(extracted, join(dir, file.name));
    rmSync(tarball);
  }
  rmSync(apt, { recursive: true, force: true });
  return paths;
}

/** Writes the repository's copy of `file` into `dir`, after checking it is the expected text. */
function copyApiFileFromRepository(file: (typeof API_FILES)[number], dir: string): void {
  const text = gunzipSync(readFileSync(join(API_FILE_COPIES, `${file.name}.gz`)));
  const digest = sha256(text);
  if (digest !== file.sha256)
    throw new Error(`the repository's copy of ${file.name} has SHA-256 ${digest}, not ${file.sha256}`);
  writeFileSync(join(dir, file.name), text);
}

/** Cordova's Java framework, from the npm package of the version Capacitor's build names. */
function ensureCordova(): string {
  const gradle = readFileSync(join(CAPACITOR, 'build.gradle'), 'utf8');
  const version = /cordovaAndroidVersion\s*:\s*'([^']+)'/.exec(gradle)?.[1];
  if (!version) throw new Error("Capacitor's build.gradle no longer names cordovaAndroidVersion");
  const dir = join(CACHE, `cordova-android-${version}`);
  const src = join(dir, 'package/framework/src');
  if (existsSync(src)) return src;
  log(`fetching cordova-android ${version} from npm…`);
  mkdirSync(dir, { recursive: true });
  const packed = execFileSync(
    'npm',
    ['pack', '--silent', `cordova-android@${version}`, '--pack-destination', dir],
    {
      cwd: dir,
      encoding: 'utf8',
    },
  ).trim();
  execFileSync('tar', [
    '-xzf',
    join(dir, basename(packed.split('\n').pop()!)),
    '-C',
    dir,
    'package/framework/src',
  ]);
  return src;
}

/**
 * The R class Android's resource compiler would write for a library, from its res folder: a field for
 * every layout, drawable, id and value it declares (their numbers do not matter to the compiler).
 */
export function rClassSource(packageName: string, resDir: string): string {
  const kinds = new Map<string, Set<string>>();
  const add = (kind: string, name: string) => {
    if (!kinds.has(kind)) kinds.set(kind, new Set());
    kinds.get(kind)!.add(name.replace(/[.:-]/g, '_'));
  };
  for (const folder of readdirSync(resDir)) {
    const kind = folder.split('-')[0]!;
    for (const file of readdirSync(join(resDir, folder))) {
      const text = file.endsWith('.xml') ? readFileSync(join(resDir, folder, file), 'utf8') : '';
      for (const match of text.matchAll(/@\+id\/([A-Za-z0-9_.]+)/g)) add('id', match[1]!);
      if (kind === 'values') {
        for (const match of text.matchAll(
          /<(string|color|style|dimen|bool|integer|array|string-array|attr|plurals)\s+name="([^"]+)"/g,
        )) {
          add(match[1] === 'string-array' ? 'array' : match[1]!, match[2]!);
        }
      } else {
        add(kind, file.replace(/\..*$/, ''));
      }
    }
  }
  const classes = [...kinds]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(
      ([kind, names]) =>
        `  public static final class ${kind} {\n${[...names]
          .sort()
          .map((name) => `    public static int ${name};\n`)
          .join('')}  }\n`,
    );
  return `package ${packageName};\n\npublic final class R {\n${classes.join('')}}\n`;
}

/** Generates the two android.jars unless the cached ones were made from the same generator and API. */
function ensureAndroidJars(apiFiles: string[]): { stubs: string; mockable: string } {
  const generator = join(TOOLS, 'ApiStubJar.java');
  const key = digestOf([generator, ...apiFiles]).slice(0, 16);
  const dir = join(CACHE, `android-jar-${key}`);
  const stubs = join(dir, 'android.jar');
  const mockable = join(dir, 'android-mockable.jar');
  if (existsSync(stubs) && existsSync(mockable)) return { stubs, mockable };
  log('generating android.jar from the API signature files…');
  for (const old of readdirSync(CACHE))
    if (old.startsWith('android-jar-')) rmSync(join(CACHE, old), { recursive: true });
  const asm = join(JAVA_SHARE, 'asm.jar');
  run('java', ['-cp', asm, generator, 'stubs', stubs, ...apiFiles], 'generating android.jar');
  run(
    'java',
    ['-cp', asm, generator, 'mockable', mockable, ...apiFiles],
    'generating the mockable android.jar',
  );
  return { stubs, mockable };
}

/**
 * Compiles Capacitor's Java (with the Cordova classes it uses and the androidx stubs) against the
 * generated android.jar: every one of its files must compile with no error.
 */
function compileCapacitor(androidJar: string, cordovaSrc: string): string {
  const core = javaFiles(join(CAPACITOR, 'src/main/java'));
  if (core.length === 0) throw new Error(`no Java sources under ${CAPACITOR}`);
  const plugins = JAVA_PLUGINS.filter((name) =>
    existsSync(join(ROOT, 'node_modules', name, 'android/src/main/java')),
  );
  const sources = [
    ...core,
    ...plugins.flatMap((name) => javaFiles(join(ROOT, 'node_modules', name, 'android/src/main/java'))),
  ];
  const stubs = javaFiles(ANDROIDX_STUBS);
  const key = digestOf([...sources, ...stubs, androidJar, ...javaFiles(cordovaSrc)]).slice(0, 16);
  const out = join(CACHE, `capacitor-${key}`);
  if (existsSync(join(out, 'done'))) return out;
  for (const old of readdirSync(CACHE))
    if (old.startsWith('capacitor-')) rmSync(join(CACHE, old), { recursive: true });
  log(`compiling Capacitor's ${core.length} Java files and the plug-ins ${plugins.join(', ')} against it…`);
  const generated = join(out, 'generated');
  mkdirSync(join(generated, 'com/getcapacitor/android'), { recursive: true });
  writeFileSync(
    join(generated, 'com/getcapacitor/android/R.java'),
    rClassSource('com.getcapacitor.android', join(CAPACITOR, 'src/main/res')),
  );
  run(
    'javac',
    [
      ...JAVAC_RELEASE,
      '-nowarn',
      '-encoding',
      'UTF-8',
      '-Xmaxerrs',
      '10000',
      '-implicit:class',
      '-cp',
      androidJar,
      '-sourcepath',
      [cordovaSrc, ANDROIDX_STUBS, generated].join(delimiter),
      '-d',
      join(out, 'classes'),
      ...sources,
      ...stubs,
    ],
    "compiling Capacitor's Java and the plug-ins against the generated android.jar",
  );
  writeFileSync(join(out, 'done'), '');
  return out;
}

function writeNavigationTable(): string {
  const lines = NAVIGATION_CASES.map(({ baseUrl, address }) => {
    if (/[\t\n\r]/.test(address + baseUrl))
      throw new Error(`the table cannot hold ${JSON.stringify(address)}`);
    return `${baseUrl}\t${address}\t${decideNavigation(address, baseUrl)}`;
  });
  const file = join(CACHE, 'navigation-table.tsv');
  writeFileSync(file, lines.join('\n') + '\n');
  return file;
}

function main(): void {
  const started = Date.now();
  ensurePackages();
  mkdirSync(CACHE, { recursive: true });
  const apiFiles = ensureApiFiles();
  const cordovaSrc = ensureCordova();
  const jars = ensureAndroidJars(apiFiles);
  const capacitor = join(compileCapacitor(jars.stubs, cordovaSrc), 'classes');

  const work = join(CACHE, 'app');
  rmSync(work, { recursive: true, force: true });
  const appClasses = join(work, 'main');
  const appSources = javaFiles(APP_MAIN);
  run(
    'javac',
    [
      ...JAVAC_RELEASE,
      '-encoding',
      'UTF-8',
      '-Xlint:all',
      '-Werror',
      '-cp',
      [jars.stubs, capacitor].join(delimiter),
      '-d',
      appClasses,
      ...appSources,
    ],
    "compiling the app's Java",
  );

  const testClasses = join(work, 'test');
  const testSources = javaFiles(APP_TEST);
  const testPath = [
    appClasses,
    capacitor,
    join(JAVA_SHARE, 'com.android.json.jar'),
    jars.mockable,
    ...TEST_JARS,
  ];
  // Debian's Mockito jar names a cglib.jar in its manifest that no package installs: no "path" lint here.
  run(
    'javac',
    [
      ...JAVAC_RELEASE,
      '-encoding',
      'UTF-8',
      '-Xlint:all,-path',
      '-Werror',
      '-cp',
      testPath.join(delimiter),
      '-d',
      testClasses,
      ...testSources,
    ],
    "compiling the app's JVM tests",
  );
  const testNames = testSources
    .filter((file) => file.endsWith('Test.java'))
    .map((file) =>
      relative(APP_TEST, file)
        .replace(/\.java$/, '')
        .replaceAll('/', '.'),
    );
  const junit = run(
    'java',
    [
      `-Dqindo.navigationTable=${writeNavigationTable()}`,
      '-cp',
      [testClasses, ...testPath].join(delimiter),
      'org.junit.runner.JUnitCore',
      ...testNames,
    ],
    "the app's JVM tests",
  );
  log(
    `${appSources.length} app files compiled against the generated android.jar; JVM tests of ` +
      `${testNames.length} classes: ${/^OK \(.*\)$/m.exec(junit)?.[0] ?? 'passed'} ` +
      `(${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  try {
    main();
  } catch (error) {
    console.error(`[android java] ${(error as Error).message}`);
    process.exitCode = 1;
  }
}
