// The account button and its menu. The menu is an Ionic modal drawn as a drop-down at the top
// right, so back closes it like every other overlay (and no popover code ships for one menu).
// Its entries are drawn here rather than as Ionic list items, which announce themselves as items
// of a list and not of a menu.
import accountCircle from '@material-symbols/svg-400/outlined/account_circle.svg?raw';
import type { OperatorAccount } from '../api/account';
import { useAnswerDialog, type Answer } from '../ui/answer-dialog';
import { AppBarButton } from '../ui/AppBar';
import { Icon } from '../ui/Icon';
import './AccountMenu.css';

export interface AccountMenuProps {
  readonly account: OperatorAccount;
  readonly onSignOut: () => void;
}

const LOOK = { className: 'kelto-account-menu' } as const;

export function AccountMenu({ account, onSignOut }: AccountMenuProps) {
  // The menu's modal is drawn only once asked for: drawn with the shell, it would fetch the
  // overlays' code while the shell's first frames are still being drawn.
  const { dialog, ask } = useAnswerDialog();
  const openMenu = async () => {
    const chosen = await ask<'sign-out'>((answer) => <MenuEntries account={account} onChoose={answer} />, {
      look: LOOK,
      label: 'Account',
    });
    if (chosen === 'sign-out') onSignOut();
  };
  return (
    <>
      <AppBarButton dataKey="account-menu" label="Account" tooltip opensMenu onClick={() => void openMenu()}>
        <Icon svg={accountCircle} size={28} />
      </AppBarButton>
      {dialog}
    </>
  );
}

function MenuEntries({
  account,
  onChoose,
}: {
  readonly account: OperatorAccount;
  readonly onChoose: Answer<'sign-out'>;
}) {
  return (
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
        onClick={() => onChoose('sign-out')}
      >
        Sign out
        <ion-ripple-effect />
      </button>
    </div>
  );
}
