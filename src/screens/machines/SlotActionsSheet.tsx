// The actions on one slot, as a bottom sheet: replace its product, set its price. It answers the
// chosen action, or nothing when dismissed.
import { useCallback, useMemo, useRef, useState } from 'react';
import { IonItem, IonLabel } from '../../ui/ionic-later';
import { IonModal } from '../../ui/ionic-overlays';
import swap from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import sell from '@material-symbols/svg-400/outlined/sell.svg?raw';
import type { Slot, SlotPermissions } from '../../api/machines';
import { Icon } from '../../ui/Icon';
import './SlotActionsSheet.css';

export type SlotAction = 'replace' | 'price';

export interface SlotActionsSheetProps {
  readonly slot: Slot;
  readonly permissions: SlotPermissions;
  readonly isOpen: boolean;
  readonly onAnswer: (action: SlotAction | undefined) => void;
}

export function SlotActionsSheet({ slot, permissions, isOpen, onAnswer }: SlotActionsSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const title = `${slot.item.identifier} · ${slot.item.productName ?? 'No product'}`;
  const attributes = useMemo(() => ({ 'aria-label': title }), [title]);
  const choose = (action: SlotAction) => void modal.current?.dismiss(action, 'select');
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="kelto-sheet kelto-slot-actions-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      data-key="slot-actions"
      htmlAttributes={attributes}
      onDidDismiss={(event) => onAnswer(event.detail.role === 'select' ? (event.detail.data as SlotAction) : undefined)}
    >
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
            onTap={() => choose('replace')}
          />
        ) : null}
        {permissions.canOverridePrice ? (
          <SheetRow
            dataKey="action-price"
            icon={sell}
            title="Set price"
            subtitle="Override the price of this slot"
            onTap={() => choose('price')}
          />
        ) : null}
      </div>
    </IonModal>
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
