// The offer of a newer build at the top of the home shell: the release check runs once for the
// shell, and the button downloads, verifies and hands over that build, saying why when it fails.
// The operator can put the offer away for the life of the shell: the next check brings it back.
import { useEffect, useState } from 'react';
import { IonButton } from '../ui/ionic-later';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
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
  const [hidden, setHidden] = useState(false);
  // One install per intent: two clicks within one task must not both reach installRelease, whose
  // second start would fail with "busy" although the first was handed over.
  const installing = useAction({ showFailure: setUpdateError, messageOf: updateFailure, oneAtATime: true });

  useEffect(() => {
    let shown = true;
    void config.checkForUpdate().then((found) => {
      if (shown) setRelease(found);
    });
    return () => {
      shown = false;
    };
  }, [config]);

  if (!release || hidden) return null;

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
      {/* Not while installing: a failure then would have nowhere to show. */}
      <button
        type="button"
        className="kelto-update-banner__hide"
        data-key="update-hide"
        aria-label="Hide until the next start"
        disabled={installing.busy}
        onClick={() => setHidden(true)}
      >
        <Icon svg={closeIcon} />
      </button>
    </div>
  );
}
