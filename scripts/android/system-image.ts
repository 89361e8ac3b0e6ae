// A Java system image made of the Android API's declarations, for `javac --system`: the app's
// Java then sees exactly API 29's java.*, android.* and the rest, and nothing of the JDK's own.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ApiStubs } from './api-stubs';
import { parseSignatureFile } from './signature-file';

// Declarations beside the API file's. javac compiles lambdas to calls of LambdaMetafactory,
// which Android's API leaves out (its build tools rewrite them), as the platform's own build
// adds it. Capacitor's sources write @Deprecated(forRemoval = true), whose elements Android
// gained after API 29: an annotation's elements change nothing on the phone.
const EXTRA_DECLARATIONS = `
package java.lang.invoke {
  public final class LambdaMetafactory {
    method public static java.lang.invoke.CallSite metafactory(java.lang.invoke.MethodHandles.Lookup, String, java.lang.invoke.MethodType, java.lang.invoke.MethodType, java.lang.invoke.MethodHandle, java.lang.invoke.MethodType) throws java.lang.invoke.LambdaConversionException;
    method public static java.lang.invoke.CallSite altMetafactory(java.lang.invoke.MethodHandles.Lookup, String, java.lang.invoke.MethodType, java.lang.Object...) throws java.lang.invoke.LambdaConversionException;
  }
}
package java.lang {
  public @interface Deprecated {
    method public abstract String since() default "";
    method public abstract boolean forRemoval() default false;
  }
}
`;

function run(command: string, args: readonly string[]): void {
  try {
    execFileSync(command, args, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  } catch (error) {
    const { stderr, stdout } = error as { stderr?: string; stdout?: string };
    throw new Error(`${command} failed:\n${stderr || stdout || String(error)}`);
  }
}

export function javaHome(): string {
  return dirname(dirname(realpathSync(execFileSync('which', ['javac'], { encoding: 'utf8' }).trim())));
}

function javaFeature(): string {
  const out = execFileSync('javac', ['-version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  return /javac (\d+)/.exec(out)?.[1] ?? 'unknown';
}

/**
 * Builds (or finds in the cache) the system image for the signature file; packages in
 * `leaveOut` are not part of it (the check takes them from a real library instead), and
 * `extra` adds declarations in the same format.
 */
export function systemImage(cacheDir: string, apiFile: string, leaveOut: readonly string[], extra = ''): string {
  const here = dirname(fileURLToPath(import.meta.url));
  const generator = ['signature-file.ts', 'java-types.ts', 'class-file.ts', 'api-stubs.ts', 'system-image.ts'];
  const hash = createHash('sha256');
  hash.update(readFileSync(apiFile));
  for (const file of generator) hash.update(readFileSync(join(here, file)));
  const feature = javaFeature();
  hash.update(`${feature}:${leaveOut.join(',')}:${extra}`);
  const image = join(cacheDir, `system-${hash.digest('hex').slice(0, 16)}`);
  if (existsSync(join(image, 'lib', 'jrt-fs.jar'))) return image;

  const work = join(cacheDir, 'system-work');
  rmSync(work, { recursive: true, force: true });
  const classes = join(work, 'classes');
  const stubs = new ApiStubs(parseSignatureFile(readFileSync(apiFile, 'utf8') + EXTRA_DECLARATIONS + extra));
  const packages = new Set<string>();
  for (const [name, bytes] of stubs.classFiles(new Set(leaveOut))) {
    const file = join(classes, `${name}.class`);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    packages.add(name.slice(0, name.lastIndexOf('/')).replace(/\//g, '.'));
  }
  // The whole API becomes one module, java.base, that exports every package.
  const moduleInfo = join(work, 'module-info.java');
  const exports = [...packages].sort().map((p) => `  exports ${p};`);
  writeFileSync(moduleInfo, `module java.base {\n${exports.join('\n')}\n}\n`);
  run('javac', ['--system', 'none', '--patch-module', `java.base=${classes}`, '-d', classes, moduleInfo]);
  const jmods = join(work, 'jmods');
  mkdirSync(jmods);
  // jlink insists on the version of the JDK that runs it and on a target platform.
  const jmod = join(jmods, 'java.base.jmod');
  run('jmod', ['create', '--module-version', feature, '--target-platform', 'linux-amd64', '--class-path', classes, jmod]);
  rmSync(image, { recursive: true, force: true });
  run('jlink', ['--module-path', jmods, '--add-modules', 'java.base', '--output', image, '--disable-plugin', 'system-modules']);
  copyFileSync(join(javaHome(), 'lib', 'jrt-fs.jar'), join(image, 'lib', 'jrt-fs.jar'));
  rmSync(work, { recursive: true, force: true });
  console.info(`android check: system image of ${stubs.size} API classes in ${image}`);
  return image;
}
