// The account button and its menu. The menu is an Ionic modal drawn as a drop-down at the top
// right, so back closes it like every other overlay (and no popover code ships for one menu).
// Its entries are drawn here rather than as Ionic list items, which announce themselves as items
// of a list and not of a menu.
import { useMemo, useState } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { IonButton } from '../ui/ionic-later';
import { IonModal } from '../ui/ionic-overlays';
import accountCircle from '@material-symbols/svg-400/outlined/account_circle.svg?raw';
import type { OperatorAccount } from '../api/account';
import { Icon } from '../ui/Icon';
import './AccountMenu.css';

export interface AccountMenuProps {
  readonly account: OperatorAccount;
  readonly onSignOut: () => void;
}

export function AccountMenu({ account, onSignOut }: AccountMenuProps) {
  const [open, setOpen] = useState(false);
  // The menu's modal is drawn from its first opening on: drawn with the shell, it would fetch the
  // overlays' code while the shell's first frames are still being drawn.
  const [opened, setOpened] = useState(false);
  // One object for the modal's life: Ionic moves the label from it to the dialog inside (see dialogs.tsx).
  const attributes = useMemo(() => ({ 'aria-label': 'Account' }), []);
  return (
    <>
      <IonButton
        data-key="account-menu"
        aria-label="Account"
        aria-haspopup="menu"
        title="Account"
        className="kelto-account-menu__button"
        onClick={() => {
          setOpen(true);
          setOpened(true);
        }}
      >
        <Icon svg={accountCircle} size={28} />
      </IonButton>
      {opened ? (
        <IonModal
          isOpen={open}
          onDidDismiss={() => setOpen(false)}
          className="kelto-account-menu"
          htmlAttributes={attributes}
        >
          <div className="kelto-account-menu__entries" role="menu" aria-label="Account">
            <div className="kelto-account-menu__who" role="menuitem" aria-disabled="true" data-key="account-who">
              {account.displayName}
              <br />
              {account.email}
            </div>
            <button
              type="button"
              role="menuitem"
              className="kelto-account-menu__entry ion-activatable"
              data-key="sign-out"
              onClick={() => {
                setOpen(false);
                onSignOut();
              }}
            >
              Sign out
              <IonRippleEffect />
            </button>
          </div>
        </IonModal>
      ) : null}
    </>
  );
}
