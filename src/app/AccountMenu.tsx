import { useState } from 'react';
import { IonButton, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import accountCircle from '@material-symbols/svg-400/outlined/account_circle.svg?raw';
import type { OperatorAccount } from '../api/account';
import { Icon } from '../ui/Icon';

export interface AccountMenuProps {
  readonly account: OperatorAccount;
  readonly onSignOut: () => void;
}

export function AccountMenu({ account, onSignOut }: AccountMenuProps) {
  const [open, setOpen] = useState(false);
  const [event, setEvent] = useState<Event>();
  return (
    <>
      <IonButton
        data-key="account-menu"
        aria-label="Account"
        title="Account"
        className="kelto-account-button"
        onClick={(e) => {
          setEvent(e.nativeEvent);
          setOpen(true);
        }}
      >
        <Icon svg={accountCircle} size={28} />
      </IonButton>
      <IonPopover
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
        event={event}
        side="bottom"
        alignment="end"
        className="kelto-account-popover"
      >
        <IonList lines="none">
          <IonItem disabled className="kelto-account-who" data-key="account-who">
            <IonLabel>
              {account.displayName}
              <br />
              {account.email}
            </IonLabel>
          </IonItem>
          <IonItem
            button
            detail={false}
            data-key="sign-out"
            onClick={() => {
              setOpen(false);
              onSignOut();
            }}
          >
            <IonLabel>Sign out</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
    </>
  );
}
