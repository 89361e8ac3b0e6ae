// The offer of a newer build at the top of the home shell: the release check runs once for the
// shell, and the button downloads, verifies and hands over that build, saying why when it fails.
import { useEffect, useState } from 'react';
import { IonButton } from '../ui/ionic-later';
import updateIcon from '@material-symbols/svg-400/outlined/mobile_arrow_down.svg?raw';
import { useAction } from '../ui/action';
import { Icon } from '../ui/Icon';
import { AppUpdateException, updateErrorMessage } from './errors';
import type { Release } from './release-check';
import type { UpdateConfig } from './update-config';
import './UpdateBanner.css';

export interface UpdateBannerProps {
  readonly config: UpdateConfig;
}

const updateFailure = (error: unknown) => (error instanceof AppUpdateException ? updateErrorMessage(error) : undefined);

export function UpdateBanner({ config }: UpdateBannerProps) {
  const [release, setRelease] = useState<Release>();
  const [updateError, setUpdateError] = useState<string>();
  // Anything else than an AppUpdateException goes to the error handler, the banner back to its offer.
  const installing = useAction({ showFailure: setUpdateError, messageOf: updateFailure });

  useEffect(() => {
    let shown = true;
    void config.checkForUpdate().then((found) => {
      if (shown) setRelease(found);
    });
    return () => {
      shown = false;
    };
  }, [config]);

  if (!release) return null;

  const install = () => {
    if (installing.busy) return;
    setUpdateError(undefined);
    void installing.run(async () => (await config.updater()).installRelease(release));
  };

  return (
    <div className="kelto-update-banner" data-key="update-banner">
      <Icon svg={updateIcon} className="kelto-update-banner__icon" />
      <p className="kelto-update-banner__text" data-key="update-text" aria-live="polite">
        {updateError ?? `Zentiro Operator ${release.version} is available.`}
      </p>
      <IonButton
        className="kelto-update-banner__action"
        fill="clear"
        data-key="update-action"
        disabled={installing.busy}
        onClick={install}
      >
        {installing.busy ? 'Updating...' : updateError === undefined ? 'Update' : 'Try again'}
      </IonButton>
    </div>
  );
}
