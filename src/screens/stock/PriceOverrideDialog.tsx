// Setting, changing or removing the special price of one slot. This is the dialog's content; the
// shared answer dialog hosts it and settles once, so an answer after a dismissal goes nowhere.
import { useState } from 'react';
import { IonButton } from '../../ui/ionic-later';
import type { ApiClient } from '../../api/client';
import type { Machine, Slot } from '../../api/machines';
import { storePriceOverride } from '../../api/prices';
import { DialogLayout, type Ask } from '../../ui/dialogs';
import { formatMinorUnits, formatMoney } from '../../ui/format';
import { useAction } from '../../ui/action';
import { OperatorTextField } from '../../ui/keyboard/OperatorTextField';
import { useTextController } from '../../ui/keyboard/text-controller';
import { parsePriceInput, priceInputMessage } from './price-input';
import './PriceOverrideDialog.css';

export interface PriceOverrideDialogProps {
  readonly client: ApiClient;
  readonly machine: Machine;
  /** A slot with a selection: the detail screen offers the price only for those. */
  readonly slot: Slot;
  /** true after a saved price or removal, false from "Cancel". */
  readonly onClose: (result: boolean | undefined) => void;
}

export function PriceOverrideDialog({ client, machine, slot, onClose }: PriceOverrideDialogProps) {
  const selection = slot.selection;
  const exponent = selection?.currencyExponent ?? 2;
  const override = selection?.overridePriceMinor;
  const priceText = useTextController(override !== undefined ? formatMinorUnits(override, exponent) : '');
  const reasonText = useTextController();
  const [errorText, setErrorText] = useState<string>();
  // Dismissed while a call is in flight, the dialog is gone: the answer is dropped.
  const storing = useAction({ showFailure: setErrorText, showUnexpected: true });
  const saving = storing.busy;

  const store = (amountMinor: number | null) => {
    if (!selection) return;
    setErrorText(undefined);
    void storing.run(() => storePriceOverride(client, machine.id, selection.id, amountMinor, reasonText.text), {
      onDone: () => onClose(true),
    });
  };

  const save = () => {
    const amountMinor = parsePriceInput(priceText.text, exponent);
    if (amountMinor === undefined) {
      setErrorText(priceInputMessage(Math.max(0, exponent)));
      return;
    }
    store(amountMinor);
  };

  const desired = selection?.desiredPriceMinor;
  return (
    <DialogLayout
      title={priceTitle(slot)}
      actions={
        <>
          {override !== undefined ? (
            <IonButton
              fill="clear"
              className="kelto-price-override-dialog__action"
              data-key="remove-override"
              disabled={saving}
              onClick={() => store(null)}
            >
              Remove special price
            </IonButton>
          ) : null}
          <IonButton
            fill="clear"
            className="kelto-price-override-dialog__action"
            data-key="cancel-price"
            disabled={saving}
            onClick={() => onClose(false)}
          >
            Cancel
          </IonButton>
          <IonButton
            className="kelto-price-override-dialog__action"
            data-key="save-price"
            disabled={saving}
            onClick={save}
          >
            {saving ? 'Saving…' : 'Save'}
          </IonButton>
        </>
      }
    >
      {desired !== undefined && selection ? (
        <p className="kelto-price-override-dialog__now" data-key="price-now">
          Now: {formatMoney(desired, exponent, selection.currency)}
          {override !== undefined ? ' (special price)' : ''}
        </p>
      ) : null}
      <div className="kelto-price-override-dialog__fields">
        <OperatorTextField
          controller={priceText}
          kind="decimal"
          autofocus
          label={`New price (${selection?.currency ?? ''})`}
          error={errorText}
          dataKey="price-field"
        />
        <OperatorTextField controller={reasonText} kind="text" label="Reason (optional)" dataKey="price-reason" />
      </div>
    </DialogLayout>
  );
}

const priceTitle = (slot: Slot) => `Price of ${slot.item.identifier}`;

/** Shows the dialog with the shared helper: true when saved, false from "Cancel", undefined when dismissed. */
export function openPriceOverride(
  ask: Ask,
  props: Omit<PriceOverrideDialogProps, 'onClose'>,
): Promise<boolean | undefined> {
  return ask<boolean>((answer) => <PriceOverrideDialog {...props} onClose={(result) => answer(result)} />, {
    dataKey: 'price-dialog',
    label: priceTitle(props.slot),
  });
}
