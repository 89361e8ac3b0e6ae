// Installing an offered release: choose the file for this phone, download it into the updates
// folder, check its size and digest as stored, and hand it to the installer component.
import type { FileStore } from '../platform/files/types';
import type { Sha256Factory } from '../platform/sha256/types';
import { AppUpdateException, failureText } from './errors';
import type { DownloadRoutine } from './download';
import type { InstallerBridge } from './installer-bridge';
import type { Release, ReleaseArtifact } from './release-check';
import { compareVersions } from './versions';

/** The processor variant of this build, and the file that fits every phone. */
export const arm64Variant = (): string => 'arm64-v8a';
const FALLBACK_VARIANT = 'universal';

/** The file's SHA-256 as read back from storage, in lowercase hexadecimal. */
export async function sha256OfFile(files: FileStore, sha256: Sha256Factory, path: string): Promise<string> {
  // The file is opened and its first bytes read while the hash is made (WebAssembly, on the
  // phone): the two waits overlap instead of adding up.
  const chunks = files.read(path)[Symbol.asyncIterator]();
  const first = chunks.next();
  first.catch(() => undefined);
  let finished = false;
  try {
    const hash = await sha256();
    for (let next = await first; !next.done; next = await chunks.next()) hash.update(next.value);
    finished = true;
    return hash.hex();
  } finally {
    // Stopped early (the hash could not be made): the file is closed all the same.
    if (!finished) await chunks.return?.(undefined).catch(() => undefined);
  }
}

function chooseArtifact(artifacts: readonly ReleaseArtifact[], variant: string): ReleaseArtifact | undefined {
  return (
    artifacts.find((artifact) => artifact.variant === variant) ??
    artifacts.find((artifact) => artifact.variant === FALLBACK_VARIANT)
  );
}

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The path's segments once "." and ".." are resolved; "/" is the only separator. */
function segmentsOf(filePath: string): string[] {
  const segments: string[] = [];
  for (const part of filePath.split('/')) {
    if (part === '..') segments.pop();
    else if (part !== '' && part !== '.') segments.push(part);
  }
  return segments;
}

/**
 * The file a release is downloaded to, refused unless it lies directly in the folder: the version
 * comes from the feed, and a "/" or ".." in it would name a file anywhere else.
 */
function targetFor(dir: string, version: string): string {
  const target = `${dir}/kelto-device-${version}.apk`;
  const inside = segmentsOf(dir);
  const resolved = segmentsOf(target);
  if (resolved.length !== inside.length + 1 || inside.some((segment, i) => resolved[i] !== segment)) {
    throw new AppUpdateException('install_failed', `The version "${version}" cannot name a file in the updates folder`);
  }
  return target;
}

export interface UpdaterStorage {
  readonly files: FileStore;
  readonly sha256: Sha256Factory;
}

export class AppUpdater {
  /** An installRelease is under way. */
  running = false;

  constructor(
    readonly installer: InstallerBridge,
    readonly installedVersion: string,
    /** "<temporary directory>/updates"; made by the first install that needs it. */
    readonly downloadDir: string,
    readonly variant: () => string,
    readonly download: DownloadRoutine,
    private readonly storage: UpdaterStorage,
  ) {}

  /** Completes when the installer component has accepted the file; raises AppUpdateException. */
  async installRelease(release: Release): Promise<void> {
    if (this.running) throw new AppUpdateException('busy', 'An update is already running');
    // Held from here, not only from the download on: a second call during the readiness wait
    // would otherwise pass and download into the same file.
    this.running = true;
    let target: string | undefined;
    try {
      if (compareVersions(release.version, this.installedVersion) < 1) {
        throw new AppUpdateException('not_newer', `${release.version} is not newer than ${this.installedVersion}`);
      }
      const variant = this.variant();
      const artifact = chooseArtifact(release.artifacts, variant);
      if (!artifact) throw new AppUpdateException('no_variant', `No file for ${variant}`);
      if (!isHttps(artifact.url)) throw new AppUpdateException('bad_url', 'The download address must be https');
      const file = targetFor(this.downloadDir, release.version);
      const readiness = await this.installer.readiness();
      if (!readiness.ready) {
        const reason = readiness.reason === undefined || readiness.reason === '' ? undefined : readiness.reason;
        throw new AppUpdateException('install_not_allowed', reason ?? 'This device may not install apps');
      }

      const { files, sha256 } = this.storage;
      await files.makeDirectory(this.downloadDir);
      for (const entry of await files.list(this.downloadDir)) {
        if (entry.isFile && entry.path.endsWith('.apk')) await files.deleteFile(entry.path);
      }
      target = file;
      const received = await this.download(artifact.url, target, artifact.sizeBytes);
      if (received !== artifact.sizeBytes) {
        throw new AppUpdateException('size_mismatch', `Got ${received} bytes, expected ${artifact.sizeBytes}`);
      }
      if ((await sha256OfFile(files, sha256, target)) !== artifact.sha256) {
        throw new AppUpdateException('checksum_mismatch', 'The file does not match its checksum');
      }
      try {
        await this.installer.install(target, false);
      } catch (error) {
        if (error instanceof AppUpdateException) throw error;
        throw new AppUpdateException('install_failed', failureText(error));
      }
    } catch (error) {
      if (target !== undefined) await this.storage.files.deleteFile(target).catch(() => undefined);
      throw error;
    } finally {
      this.running = false;
    }
  }
}
