// Self-update in a browser: downloads stream through the dev host's relay into the
// origin-private file system, read and written in a worker; there is no installer, so installing
// ends at "no handler".
import { webFiles } from '../platform/files/web';
import { wasmSha256 } from '../platform/sha256/web';
import { webChannel } from '../platform/channel/web';
import type { HttpTransport } from '../platform/http/types';
import { workerDownload } from './web-download';
import { createUpdateFeature } from '../update/feature';
import type { UpdateFeature, UpdateSettings } from '../update/update-config';

export function webUpdateFeature(settings: UpdateSettings, http: HttpTransport): UpdateFeature {
  return createUpdateFeature(settings, {
    http,
    files: webFiles,
    sha256: wasmSha256,
    channel: webChannel,
    download: workerDownload(),
  });
}
