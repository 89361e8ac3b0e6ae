// What the Android check needs from outside, fetched once with the ordinary clients (apt-get and
// npm) and kept under node_modules/.cache: the API signature file of Android 10 (API 29) from
// Debian's source package of the platform's framework, a few Debian jars, Cordova's framework.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const API_SOURCE_PACKAGE = 'android-platform-frameworks-base';

function run(command: string, args: readonly string[], cwd?: string): string {
  try {
    return execFileSync(command, args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    const { stderr, stdout } = error as { stderr?: string; stdout?: string };
    throw new Error(`${command} ${args.join(' ')} failed:\n${stderr || stdout || String(error)}`);
  }
}

/**
 * apt-get with lists of its own (binary and source entries of the machine's own Debian
 * sources), so the check neither edits the system's sources nor needs its lists to be fresh.
 */
export class PrivateApt {
  private readonly dir: string;
  private updated = false;

  constructor(cacheDir: string) {
    this.dir = join(cacheDir, 'apt');
  }

  private options(): string[] {
    return [
      '-o',
      `Dir::Etc::SourceList=${join(this.dir, 'sources.list')}`,
      '-o',
      `Dir::Etc::SourceParts=${join(this.dir, 'sources.list.d')}`,
      '-o',
      `Dir::State::Lists=${join(this.dir, 'lists')}`,
      '-o',
      `Dir::Cache=${join(this.dir, 'cache')}`,
      '-o',
      'Debug::NoLocking=1',
      // As root, apt would hand downloads to its own user, who may not write into this tree.
      ...(process.getuid?.() === 0 ? ['-o', 'APT::Sandbox::User=root'] : []),
      '-qq',
    ];
  }

  /** Source entries beside the binary ones, copied from /etc/apt. */
  private writeSources(): void {
    const parts = join(this.dir, 'sources.list.d');
    mkdirSync(join(this.dir, 'lists', 'partial'), { recursive: true });
    mkdirSync(join(this.dir, 'cache', 'archives', 'partial'), { recursive: true });
    mkdirSync(parts, { recursive: true });
    const lines: string[] = [];
    const legacy = ['/etc/apt/sources.list'];
    const systemParts = '/etc/apt/sources.list.d';
    const files = existsSync(systemParts) ? readdirSync(systemParts).map((f) => join(systemParts, f)) : [];
    for (const file of [...legacy, ...files]) {
      if (!existsSync(file)) continue;
      const text = readFileSync(file, 'utf8');
      if (file.endsWith('.sources')) {
        const stanzas = text.replace(/^Types:.*$/gm, 'Types: deb deb-src');
        writeFileSync(join(parts, file.split('/').pop()!), stanzas);
      } else if (file.endsWith('.list')) {
        for (const line of text.split('\n')) {
          if (/^deb\s/.test(line)) lines.push(line, line.replace(/^deb\s/, 'deb-src '));
        }
      }
    }
    writeFileSync(join(this.dir, 'sources.list'), `${lines.join('\n')}\n`);
  }

  private update(): void {
    if (this.updated) return;
    this.writeSources();
    try {
      run('apt-get', [...this.options(), 'update']);
    } catch (error) {
      // A source of another vendor may have no source entries: what is needed may still be there.
      console.warn(`android check: apt-get update reported problems, going on:\n${(error as Error).message}`);
    }
    this.updated = true;
  }

  /** Downloads a binary package's .deb into `dir` and unpacks it there; returns the unpacked root. */
  binary(name: string, dir: string): string {
    const root = join(dir, name);
    if (existsSync(join(root, '.done'))) return root;
    this.update();
    rmSync(root, { recursive: true, force: true });
    mkdirSync(root, { recursive: true });
    run('apt-get', [...this.options(), 'download', name], root);
    const deb = readdirSync(root).find((f) => f.endsWith('.deb'));
    if (!deb) throw new Error(`apt-get download ${name} left no package`);
    run('dpkg-deb', ['-x', deb, '.'], root);
    rmSync(join(root, deb));
    writeFileSync(join(root, '.done'), '');
    return root;
  }

  /** Downloads a source package (without unpacking it) and returns its upstream tarball. */
  sourceTarball(name: string, dir: string): string {
    mkdirSync(dir, { recursive: true });
    this.update();
    run('apt-get', [...this.options(), 'source', '--download-only', name], dir);
    const tarball = readdirSync(dir).find((f) => f.startsWith(`${name}_`) && f.includes('.orig.tar'));
    if (!tarball) throw new Error(`apt-get source ${name} left no upstream tarball`);
    return join(dir, tarball);
  }
}

/** The API signature file (api/current.txt) of the Android release Debian packages. */
export function apiSignatureFile(cacheDir: string, apt: PrivateApt): string {
  const target = join(cacheDir, 'api-current.txt');
  if (existsSync(target)) return target;
  const work = join(cacheDir, 'source-download');
  rmSync(work, { recursive: true, force: true });
  const tarball = apt.sourceTarball(API_SOURCE_PACKAGE, work);
  run('tar', ['-xf', tarball, '-C', work, 'api/current.txt']);
  renameSync(join(work, 'api', 'current.txt'), target);
  // The tarball is large and no longer needed: only the signature file is kept.
  rmSync(work, { recursive: true, force: true });
  return target;
}

/** A jar that a Debian package installs under /usr/share/java. */
export function debianJar(cacheDir: string, apt: PrivateApt, pkg: string, jar: string): string {
  const root = apt.binary(pkg, join(cacheDir, 'debs'));
  const path = join(root, 'usr', 'share', 'java', jar);
  if (!existsSync(path)) throw new Error(`${pkg} has no ${jar}`);
  return path;
}

/** Cordova's framework sources (`framework/src`) from the npm package cordova-android. */
export function cordovaFramework(cacheDir: string, version: string): string {
  const root = join(cacheDir, `cordova-android-${version}`);
  const src = join(root, 'package', 'framework', 'src');
  if (existsSync(join(root, '.done'))) return src;
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  const tarball = run('npm', ['pack', '--silent', `cordova-android@${version}`], root).trim().split('\n').pop()!;
  run('tar', ['-xzf', tarball, 'package/framework/src'], root);
  rmSync(join(root, tarball));
  writeFileSync(join(root, '.done'), '');
  return src;
}
