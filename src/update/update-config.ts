// What start-up builds for self-update: the feed's server, the installed version and the
// download folder, looked up before the first frame. The code that uses them (release check,
// updater, installer bridge, hashing) comes in a chunk of its own on first use, after the home
// shell is drawn, so start-up carries only this file.
import type { PackageInfo } from '../platform/package-info/types';
import type { AppUpdater } from './app-updater';
import type { Release } from './release-check';

export interface UpdateSettings {
  /** The built-in default server URL: the feed and every download are read there. */
  readonly feedServer: string;
  /** The version name of the app's own package. */
  readonly installedVersion: string;
  /** "<temporary directory>/updates", not created yet. */
  readonly downloadDir: string;
}

/** The self-update code, once loaded. */
export interface UpdateFeature {
  readonly updater: AppUpdater;
  /** A newer release, or undefined; never raises. */
  checkForUpdate(): Promise<Release | undefined>;
}

export class UpdateConfig implements UpdateSettings {
  private feature: Promise<UpdateFeature> | undefined;

  constructor(
    readonly feedServer: string,
    readonly installedVersion: string,
    readonly downloadDir: string,
    private readonly loadFeature: (settings: UpdateSettings) => Promise<UpdateFeature>,
  ) {}

  private load(): Promise<UpdateFeature> {
    this.feature ??= this.loadFeature(this).catch((error: unknown) => {
      // A chunk that failed to load (a dropped connection) may load on the next try.
      this.feature = undefined;
      throw error;
    });
    return this.feature;
  }

  /** Never raises: a failure to load counts as no update. */
  async checkForUpdate(): Promise<Release | undefined> {
    try {
      return await (await this.load()).checkForUpdate();
    } catch {
      return undefined;
    }
  }

  async updater(): Promise<AppUpdater> {
    return (await this.load()).updater;
  }
}

/** Start-up's step: fails (and the feature stays off) when either lookup fails. */
export async function buildUpdateConfig(
  feedServer: string,
  packageInfo: PackageInfo,
  tempDir: () => Promise<string>,
  loadFeature: (settings: UpdateSettings) => Promise<UpdateFeature>,
): Promise<UpdateConfig> {
  const [installedVersion, temp] = await Promise.all([packageInfo.version(), tempDir()]);
  return new UpdateConfig(feedServer, installedVersion, `${temp}/updates`, loadFeature);
}
