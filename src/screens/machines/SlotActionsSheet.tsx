// The actions on one slot, as a bottom sheet: replace its product, set its price. It answers the
// chosen action, or nothing when dismissed.
import { useCallback } from 'react';
import { IonItem, IonLabel } from '../../ui/ionic-later';
import swap from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import sell from '@material-symbols/svg-400/outlined/sell.svg?raw';
import type { Slot, SlotPermissions } from '../../api/machines';
import { useAnswerDialog, type Answer } from '../../ui/dialogs';
import { Icon } from '../../ui/Icon';
import './SlotActionsSheet.css';

export type SlotAction = 'replace' | 'price';

const LOOK = { className: 'kelto-sheet kelto-slot-actions-sheet', sheet: true } as const;

/** `ask(slot, permissions)` shows the sheet and settles with its answer once it has closed. */
export function useSlotActionsSheet() {
  const { dialog, ask } = useAnswerDialog();
  const askAction = useCallback(
    (slot: Slot, permissions: SlotPermissions) => {
      const title = `${slot.item.identifier} · ${slot.item.productName ?? 'No product'}`;
      // The chosen action opens a page or a dialog: the sheet has let go of the focus by then.
      return ask<SlotAction>((answer) => <SlotActions title={title} permissions={permissions} onChoose={answer} />, {
        look: LOOK,
        dataKey: 'slot-actions',
        label: title,
        answerWhenClosed: true,
      });
    },
    [ask],
  );
  return { sheet: dialog, ask: askAction } as const;
}

function SlotActions({
  title,
  permissions,
  onChoose,
}: {
  readonly title: string;
  readonly permissions: SlotPermissions;
  readonly onChoose: Answer<SlotAction>;
}) {
  return (
    <div className="kelto-slot-actions-sheet__body">
      <div className="kelto-slot-actions-sheet__header" data-key="slot-actions-title">
        {title}
      </div>
      {permissions.canReplaceProduct ? (
        <SheetRow
          dataKey="action-replace"
          icon={swap}
          title="Replace product"
          subtitle="Put another product in this slot"
          onTap={() => onChoose('replace')}
        />
      ) : null}
      {permissions.canOverridePrice ? (
        <SheetRow
          dataKey="action-price"
          icon={sell}
          title="Set price"
          subtitle="Override the price of this slot"
          onTap={() => onChoose('price')}
        />
      ) : null}
    </div>
  );
}

function SheetRow(props: {
  readonly dataKey: string;
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
}) {
  return (
    <IonItem button detail={false} lines="none" data-key={props.dataKey} onClick={props.onTap}>
      <span slot="start" className="kelto-slot-actions-sheet__icon">
        <Icon svg={props.icon} />
      </span>
      <IonLabel>
        <div className="kelto-slot-actions-sheet__title">{props.title}</div>
        <div className="kelto-slot-actions-sheet__subtitle">{props.subtitle}</div>
      </IonLabel>
    </IonItem>
  );
}
