// The update banner's place in the home shell. Its code, and the self-update code behind it,
// load once the shell is drawn: start-up carries none of it, and the shell's first frame waits
// for nothing of it.
import { useEffect, useState, type ComponentType } from 'react';
import { afterPaint } from '../ui/after-paint';
import type { UpdateBannerProps } from '../update/UpdateBanner';
import type { UpdateConfig } from '../update/update-config';

export function UpdateSlot({ config }: { readonly config: UpdateConfig | undefined }) {
  const [Banner, setBanner] = useState<ComponentType<UpdateBannerProps>>();

  useEffect(() => {
    if (!config) return;
    let shown = true;
    afterPaint(() => {
      import('../update/UpdateBanner').then(
        (module) => {
          if (shown) setBanner(() => module.UpdateBanner);
        },
        // A chunk that cannot be loaded is an offer not made: the banner stays away, as for a
        // failed release check.
        () => undefined,
      );
    });
    return () => {
      shown = false;
    };
  }, [config]);

  return config && Banner ? <Banner config={config} /> : null;
}
