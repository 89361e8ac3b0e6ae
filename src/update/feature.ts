// The self-update code assembled from its ports; loaded in its own chunk.
import type { FileStore } from '../platform/files/types';
import type { HttpTransport } from '../platform/http/types';
import type { MethodChannel } from '../platform/channel/types';
import type { Sha256Factory } from '../platform/sha256/types';
import { AppUpdater, arm64Variant } from './app-updater';
import type { DownloadRoutine } from './download';
import { InstallerBridge } from './installer-bridge';
import { checkForUpdate } from './release-check';
import type { UpdateFeature, UpdateSettings } from './update-config';

export interface UpdatePorts {
  /** For the feed (the download has its own routine). */
  readonly http: HttpTransport;
  readonly files: FileStore;
  readonly sha256: Sha256Factory;
  readonly channel: MethodChannel;
  /**
   * Either road fits here, the stream or the transfer: the updater sees only url, file and
   * expected size going in and the byte count coming out.
   */
  readonly download: DownloadRoutine;
}

/**
 * Wires one updater to the installer channel, the download routine and the file and hash ports.
 * Updater and feed check get the same `installedVersion`, so both compare against one value.
 */
export function createUpdateFeature(settings: UpdateSettings, ports: UpdatePorts): UpdateFeature {
  const { feedServer, installedVersion, downloadDir } = settings;
  const updater = new AppUpdater(
    new InstallerBridge(ports.channel),
    installedVersion,
    downloadDir,
    arm64Variant,
    ports.download,
    { files: ports.files, sha256: ports.sha256 },
  );
  // The inner name is the imported function, not this property; each call checks the feed anew.
  return { updater, checkForUpdate: () => checkForUpdate(ports.http, feedServer, installedVersion) };
}
