// One stock slot: code, product and state; fill bar and stock text; price line with its state.
import { memo } from 'react';
import { IonCard } from '../../ui/ionic-later';
import blocked from '@material-symbols/svg-400/outlined/block.svg?raw';
import warning from '@material-symbols/svg-400/outlined/warning.svg?raw';
import help from '@material-symbols/svg-400/outlined/help.svg?raw';
import check from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import edit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import type { InventoryItem, Selection } from '../../api/machines';
import { formatMoney } from '../../ui/format';
import { Icon } from '../../ui/Icon';
import './SlotRow.css';

/**
 * Looked up by an inventory item's state string. The tone goes into the row's `data-state` and
 * into the class names of the state label and the fill bar, so changing one here changes the
 * selectors the styles have to match.
 */
const STATES: Readonly<Record<string, { label: string; icon: string; tone: string }>> = {
  EMPTY: { label: 'Empty', icon: blocked, tone: 'empty' },
  LOW: { label: 'Low', icon: warning, tone: 'low' },
  UNTRACKED: { label: 'Not tracked', icon: help, tone: 'untracked' },
};
/**
 * The fallback for a state without an entry above, unknown strings included.
 */
const OK = { label: 'OK', icon: check, tone: 'ok' };

export function slotState(state: string) {
  // The own-property check matters because a plain object inherits names: a state of "constructor"
  // would otherwise find an inherited function instead of falling back to OK.
  return Object.hasOwn(STATES, state) ? STATES[state]! : OK;
}

/** The price text of a slot, or absent when it has no price to show. */
export function priceLine(selection: Selection | undefined): string | undefined {
  // Covers a missing selection as well as one without a desired price. A price of 0 is not
  // undefined and still gets a line.
  if (selection?.desiredPriceMinor === undefined) return undefined;
  let line = formatMoney(selection.desiredPriceMinor, selection.currencyExponent, selection.currency);
  // An override only adds this note; the amount stays the desired price. Both notes can follow one
  // price, this one first.
  if (selection.overridePriceMinor !== undefined) line += ' · special price';
  if (selection.priceSync === 'PENDING') line += ' · waiting for the machine';
  return line;
}

export interface SlotRowProps {
  readonly item: InventoryItem;
  /**
   * When undefined there is no price text, and the price line is drawn only if `onTap` needs it
   * for "Change".
   */
  readonly selection: Selection | undefined;
  /** Absent: the row cannot be tapped and shows no "Change". */
  readonly onTap?: () => void;
}

/**
 * `memo` compares props by identity, so a row skips a redraw only when its parent passes the same
 * item, selection and `onTap` again.
 */
export const SlotRow = memo(function SlotRow({ item, selection, onTap }: SlotRowProps) {
  const state = slotState(item.state);
  const price = priceLine(selection);
  // Without a positive capacity there is no text and, as the bar depends on this value too, no
  // division by zero below. With 3 of 10 in stock and a recommended refill of 7 it reads "3 of 10
  // · refill 7"; a refill below 1 is left out.
  const stock =
    item.capacity > 0
      ? `${item.currentStock} of ${item.capacity}${item.recommendedRefill >= 1 ? ` · refill ${item.recommendedRefill}` : ''}`
      : undefined;
  return (
    <IonCard
      className="kelto-slot-row"
      data-key={`slot-${item.identifier}`}
      data-state={state.tone}
      button={onTap !== undefined}
      onClick={onTap}
    >
      <div className="kelto-slot-row__head">
        <span className="kelto-slot-row__identifier">{item.identifier}</span>
        <span
          className={
            item.productName === undefined
              ? 'kelto-slot-row__product kelto-slot-row__product--none'
              : 'kelto-slot-row__product'
          }
        >
          {item.productName ?? 'No product'}
        </span>
        <span className={`kelto-slot-row__state kelto-slot-row__state--${state.tone}`} data-key="state-label">
          <Icon svg={state.icon} size={18} />
          {state.label}
        </span>
      </div>
      {stock !== undefined ? (
        <>
          <FillBar tone={state.tone} value={Math.min(1, Math.max(0, item.currentStock / item.capacity))} />
          <div className="kelto-slot-row__stock" data-key="stock-text">
            {stock}
          </div>
        </>
      ) : null}
      {price !== undefined || onTap !== undefined ? (
        <div className="kelto-slot-row__price-line">
          <span className="kelto-slot-row__price" data-key="price-text">
            {price}
          </span>
          {onTap !== undefined ? (
            <span className="kelto-slot-row__change">
              <Icon svg={edit} size={18} />
              Change
            </span>
          ) : null}
        </div>
      ) : null}
    </IonCard>
  );
});

/** The fill level with curved ends: two plain boxes are cheaper per row than a progress component. */
function FillBar({ value, tone }: { readonly value: number; readonly tone: string }) {
  // Expects a value already clamped to 0 to 1, as the row does: 12 of 10 arrives as 1, and 0.25
  // becomes a width of 25%.
  return (
    <div
      className={`kelto-slot-row__bar kelto-slot-row__bar--${tone}`}
      role="progressbar"
      aria-label="Fill level"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={value}
      data-key="fill-bar"
    >
      <div className="kelto-slot-row__bar-fill" style={{ width: `${value * 100}%` }} />
    </div>
  );
}
