// Self-update's start-up step in a browser, in a chunk of its own that start-up fetches at once:
// the built version and the origin-private temporary folder are looked up before the first frame;
// the rest loads when the home shell asks for it.
import { webTempDir } from '../platform/files/web-temp';
import type { HttpTransport } from '../platform/http/types';
import { webPackageInfo } from '../platform/package-info/web';
import { buildUpdateConfig, type UpdateConfig } from '../update/update-config';

export function updateConfig(http: HttpTransport): Promise<UpdateConfig> {
  return buildUpdateConfig(__KELTO_DEFAULT_SERVER__, webPackageInfo, webTempDir, (settings) =>
    import('./web-update-feature').then((m) => m.webUpdateFeature(settings, http)),
  );
}
