// The actions on one slot, as a bottom sheet: replace its product, set its price. It answers the
// chosen action, or nothing when dismissed.
import { useCallback, useRef, useState } from 'react';
import { IonItem, IonLabel, IonModal } from '@ionic/react';
import swap from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import sell from '@material-symbols/svg-400/outlined/sell.svg?raw';
import type { Slot, SlotPermissions } from '../../api/machines';
import { Icon } from '../../ui/Icon';

export type SlotAction = 'replace' | 'price';

export interface SlotActionsSheetProps {
  readonly slot: Slot;
  readonly permissions: SlotPermissions;
  readonly isOpen: boolean;
  readonly onAnswer: (action: SlotAction | undefined) => void;
}

export function SlotActionsSheet({ slot, permissions, isOpen, onAnswer }: SlotActionsSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const choose = (action: SlotAction) => void modal.current?.dismiss(action, 'select');
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="kelto-sheet slot-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      data-key="slot-actions"
      onDidDismiss={(event) => onAnswer(event.detail.role === 'select' ? (event.detail.data as SlotAction) : undefined)}
    >
      <div className="slot-sheet__body">
        <div className="slot-sheet__header" data-key="slot-actions-title">
          {slot.item.identifier} · {slot.item.productName ?? 'No product'}
        </div>
        {permissions.canReplaceProduct ? (
          <IonItem button detail={false} lines="none" data-key="action-replace" onClick={() => choose('replace')}>
            <span slot="start" className="slot-sheet__icon">
              <Icon svg={swap} />
            </span>
            <IonLabel>
              <div className="slot-sheet__title">Replace product</div>
              <div className="slot-sheet__subtitle">Put another product in this slot</div>
            </IonLabel>
          </IonItem>
        ) : null}
        {permissions.canOverridePrice ? (
          <IonItem button detail={false} lines="none" data-key="action-price" onClick={() => choose('price')}>
            <span slot="start" className="slot-sheet__icon">
              <Icon svg={sell} />
            </span>
            <IonLabel>
              <div className="slot-sheet__title">Set price</div>
              <div className="slot-sheet__subtitle">Override the price of this slot</div>
            </IonLabel>
          </IonItem>
        ) : null}
      </div>
    </IonModal>
  );
}

interface OpenSheet {
  readonly id: number;
  readonly slot: Slot;
  readonly permissions: SlotPermissions;
  readonly settle: (action: SlotAction | undefined) => void;
}

/** `ask(slot, permissions)` shows the sheet and settles with its answer. */
export function useSlotActionsSheet() {
  const [open, setOpen] = useState<OpenSheet>();
  const [isOpen, setIsOpen] = useState(false);
  const nextId = useRef(1);
  const ask = useCallback(
    (slot: Slot, permissions: SlotPermissions) =>
      new Promise<SlotAction | undefined>((resolve) => {
        setOpen({ id: nextId.current++, slot, permissions, settle: resolve });
        setIsOpen(true);
      }),
    [],
  );
  const sheet = open ? (
    <SlotActionsSheet
      key={open.id}
      slot={open.slot}
      permissions={open.permissions}
      isOpen={isOpen}
      onAnswer={(action) => {
        setIsOpen(false);
        setOpen((current) => (current?.id === open.id ? undefined : current));
        open.settle(action);
      }}
    />
  ) : null;
  return { sheet, ask } as const;
}
