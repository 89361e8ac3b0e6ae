// The account button and its menu. The menu is an Ionic modal drawn as a drop-down at the top
// right, so back closes it like every other overlay (and no popover code ships for one menu).
import { useState } from 'react';
import { IonButton, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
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
  return (
    <>
      <IonButton
        data-key="account-menu"
        aria-label="Account"
        title="Account"
        className="kelto-account-menu__button"
        onClick={() => setOpen(true)}
      >
        <Icon svg={accountCircle} size={28} />
      </IonButton>
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)} className="kelto-account-menu">
        <IonList lines="none" role="menu">
          <IonItem disabled className="kelto-account-menu__who" data-key="account-who">
            <IonLabel>
              {account.displayName}
              <br />
              {account.email}
            </IonLabel>
          </IonItem>
          <IonItem
            button
            detail={false}
            role="menuitem"
            data-key="sign-out"
            onClick={() => {
              setOpen(false);
              onSignOut();
            }}
          >
            <IonLabel>Sign out</IonLabel>
          </IonItem>
        </IonList>
      </IonModal>
    </>
  );
}
