// `npm run android:check`: what this machine can check of the Android app without the Android
// SDK. It syncs the web build into android/, compiles the project's own Java against Android 10's
// API (API 29), Capacitor's and Cordova's Java sources and small androidx stand-ins, then runs
// the JUnit tests of the installer's rules on the JDK.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { apiSignatureFile, cordovaFramework, debianJar, PrivateApt } from './fetch';
import { capacitorResources } from './resources';
import { systemImage } from './system-image';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const cache = join(root, 'node_modules', '.cache', 'android-check');
const app = join(root, 'android', 'app', 'src');
const capacitorSources = join(root, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main');
const sync = !process.argv.includes('--no-sync');

function javaFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.java'))
    .map((f) => join(dir, f))
    .sort();
}

function step<T>(label: string, work: () => T): T {
  const started = performance.now();
  const result = work();
  console.info(`android check: ${label} (${((performance.now() - started) / 1000).toFixed(1)} s)`);
  return result;
}

function fail(message: string): never {
  console.error(`\nandroid check failed: ${message}`);
  process.exit(1);
}

/** Runs a tool with its output shown; a failure stops the check with that tool's name. */
function tool(label: string, command: string, args: readonly string[]): void {
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (run.error) fail(`${label}: ${run.error.message}`);
  if (run.status !== 0) fail(label);
}

function ensureJdk(): void {
  const missing = ['javac', 'jlink', 'jmod'].filter((t) => spawnSync('which', [t]).status !== 0);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0 || spawnSync('which', ['apt-get']).status !== 0)
    fail(`${missing.join(', ')} not found: install a JDK 17 (Debian: openjdk-17-jdk-headless)`);
  console.info('android check: installing openjdk-17-jdk-headless');
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'openjdk-17-jdk-headless'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

function cordovaVersion(): string {
  const variables = readFileSync(join(root, 'android', 'variables.gradle'), 'utf8');
  const version = /cordovaAndroidVersion\s*=\s*'([^']+)'/.exec(variables)?.[1];
  if (!version) fail('android/variables.gradle names no cordovaAndroidVersion');
  return version;
}

// Capacitor's library is built against a newer Android than 29 and guards what it calls from
// it by the running version: these are the newer declarations it names, for compiling it alone.
const LIBRARY_DECLARATIONS = `
package android.os {
  public static class Build.VERSION_CODES {
    field public static final int R = 30;
    field public static final int S = 31;
    field public static final int S_V2 = 32;
    field public static final int TIRAMISU = 33;
    field public static final int UPSIDE_DOWN_CAKE = 34;
    field public static final int VANILLA_ICE_CREAM = 35;
  }
}
package android.content.pm {
  public abstract class PackageManager {
    method public android.content.pm.PackageInfo getPackageInfo(String, android.content.pm.PackageManager.PackageInfoFlags) throws android.content.pm.PackageManager.NameNotFoundException;
  }
  public static final class PackageManager.PackageInfoFlags {
    method public static android.content.pm.PackageManager.PackageInfoFlags of(long);
  }
}
`;

const javacCommon = ['-proc:none', '-encoding', 'UTF-8', '-XDstringConcat=inline', '-Xlint:-options'];

/**
 * Compiles libraries once into a folder named by what went in, without their warnings: those
 * are their maintainers' business, the app's are ours.
 */
function compiledOnce(name: string, sources: readonly string[], args: readonly string[]): string {
  const hash = createHash('sha256').update(args.join('\0'));
  for (const file of sources) hash.update(file).update(readFileSync(file));
  const out = join(cache, `${name}-${hash.digest('hex').slice(0, 16)}`);
  if (existsSync(join(out, '.done'))) return out;
  rmSync(out, { recursive: true, force: true });
  tool(`compiling ${name}`, 'javac', [...javacCommon, '-nowarn', ...args, '-d', out, ...sources]);
  writeFileSync(join(out, '.done'), '');
  return out;
}

/** The androidx stand-ins and the resource class of Capacitor's library. */
function androidxClasses(image: string, classPath: string): string {
  const generated = join(cache, 'generated', 'com', 'getcapacitor', 'android');
  mkdirSync(generated, { recursive: true });
  writeFileSync(join(generated, 'R.java'), capacitorResources(join(capacitorSources, 'res')));
  const sources = [...javaFiles(join(here, 'stubs')), join(generated, 'R.java')];
  return compiledOnce('androidx', sources, ['--system', image, '-cp', classPath]);
}

/** Capacitor's library, with the part of Cordova's framework it uses. */
function capacitorClasses(image: string, classPath: string, cordova: string): string {
  const sources = javaFiles(join(capacitorSources, 'java'));
  const args = ['--system', image, '-cp', classPath, '-sourcepath', cordova, '-implicit:class'];
  return compiledOnce('capacitor', sources, args);
}

function main(): void {
  const started = performance.now();
  ensureJdk();
  if (sync) {
    step('web build', () => tool('web build', 'npx', ['vite', 'build', '--logLevel', 'warn']));
    step('sync into android/', () => tool('capacitor sync', 'npx', ['cap', 'sync', 'android']));
  }
  mkdirSync(cache, { recursive: true });
  const apt = new PrivateApt(cache);
  const api = step('API 29 signature file', () => apiSignatureFile(cache, apt));
  const { json, junit, hamcrest } = step('Debian jars', () => ({
    json: debianJar(cache, apt, 'libandroid-json-java', 'com.android.json.jar'),
    junit: debianJar(cache, apt, 'junit4', 'junit4.jar'),
    hamcrest: debianJar(cache, apt, 'libhamcrest-java', 'hamcrest-core.jar'),
  }));
  const cordova = step('Cordova framework sources', () => cordovaFramework(cache, cordovaVersion()));
  // org.json comes from the real library, which the JUnit run can execute too.
  const image = step('API 29 system image', () => systemImage(cache, api, ['org.json']));
  const androidx = step('androidx stand-ins', () => androidxClasses(image, json));
  const libraries = [json, androidx].join(':');
  const libraryImage = step('system image for the libraries', () =>
    systemImage(cache, api, ['org.json'], LIBRARY_DECLARATIONS),
  );
  const capacitor = step('Capacitor and Cordova', () => capacitorClasses(libraryImage, libraries, cordova));

  const classes = join(cache, 'app-classes');
  rmSync(classes, { recursive: true, force: true });
  const main = javaFiles(join(app, 'main', 'java'));
  if (main.length === 0) fail('android/app/src/main/java holds no Java');
  step(`compile ${main.length} app sources against API 29`, () =>
    tool('compiling the app against API 29', 'javac', [
      ...javacCommon,
      '--system',
      image,
      '-cp',
      [libraries, capacitor].join(':'),
      '-Xlint:all',
      '-Werror',
      '-d',
      classes,
      ...main,
    ]),
  );

  // The rules are plain Java: their tests run on the JDK, with the real org.json.
  const tests = javaFiles(join(app, 'test', 'java'));
  const testClasses = join(cache, 'test-classes');
  rmSync(testClasses, { recursive: true, force: true });
  const rules = main.filter((f) => !readFileSync(f, 'utf8').match(/^import (android|androidx|com\.getcapacitor)\./m));
  const testPath = [testClasses, json, junit, hamcrest].join(':');
  step('compile the JUnit tests', () =>
    tool('compiling the JUnit tests', 'javac', [...javacCommon, '-cp', testPath, '-d', testClasses, ...rules, ...tests]),
  );
  const testNames = tests.map((f) => relative(join(app, 'test', 'java'), f).replace(/\.java$/, '').replace(/\//g, '.'));
  step('JUnit', () => tool('JUnit tests', 'java', ['-cp', testPath, 'org.junit.runner.JUnitCore', ...testNames]));
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.info(`android check: passed in ${seconds} s (cache in ${relative(root, cache)})`);
}

try {
  main();
} catch (error) {
  // A fetch or a tool that failed says so in its message; its stack says nothing more.
  fail(error instanceof Error ? error.message : String(error));
}
