// Self-update on Android: the platform downloads straight into the cache directory, the digest
// is read back in chunks, and the installer component answers on its method channel.
import { nativeFiles, nativeTransfer } from '../platform/files/native';
import { wasmSha256 } from '../platform/sha256/web';
import { nativeChannel } from '../platform/channel/native';
import type { HttpTransport } from '../platform/http/types';
import { transferDownload } from '../update/download';
import { createUpdateFeature } from '../update/feature';
import type { UpdateFeature, UpdateSettings } from '../update/update-config';

export function nativeUpdateFeature(settings: UpdateSettings, http: HttpTransport): UpdateFeature {
  return createUpdateFeature(settings, {
    http,
    files: nativeFiles,
    sha256: wasmSha256,
    channel: nativeChannel,
    download: transferDownload(nativeTransfer, nativeFiles),
  });
}
