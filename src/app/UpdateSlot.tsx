// The update banner's place in the home shell. Its code, and the self-update code behind it,
// load once the shell is drawn: start-up carries none of it, and the shell's first frame waits
// for nothing of it.
import { useEffect } from 'react';
import { afterPaint } from '../ui/after-paint';
import { chunk, useChunk } from '../ui/deferred';
import type { UpdateConfig } from '../update/update-config';

// A chunk that cannot be loaded is an offer not made: the banner stays away, as for a failed
// release check.
const banner = chunk(() => import('../update/UpdateBanner'));

export function UpdateSlot({ config }: { readonly config: UpdateConfig | undefined }) {
  const module = useChunk(banner);
  useEffect(() => {
    if (config) afterPaint(banner.preload);
  }, [config]);
  return config && module ? <module.UpdateBanner config={config} /> : null;
}
