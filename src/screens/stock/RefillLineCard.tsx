// One slot of a refill: what is in it now, how many were added, whether that change still waits to
// reach the cloud, and the controls that ask for another quantity. It never talks to the cloud. A
// tap redraws this card's number, and its buttons only when they turn on or off: the buttons are
// memoised and read the quantity from a ref. They are plain buttons drawn in the theme: switching
// an Ionic button on or off costs a frame on a slow phone, and a card holds three of them. The card
// itself is the themed card in the box of Ionic's, without its component and shadow tree.
import { memo, useCallback } from 'react';
import addIcon from '@material-symbols/svg-400/outlined/add.svg?raw';
import removeIcon from '@material-symbols/svg-400/outlined/remove.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import { maxAddable, type RefillLine } from '../../api/refills';
import { Icon } from '../../ui/Icon';
import { useLatest } from '../../ui/latest';
import { NOT_SENT_YET } from './refill-texts';
import './RefillLineCard.css';

export interface RefillLineCardProps {
  readonly line: RefillLine;
  /** The line's change could not be sent yet and waits to go again. */
  readonly unsent?: boolean;
  /** Receives the requested new quantity; the screen clamps and sends it. */
  readonly onRequest: (quantity: number) => void;
}

export const RefillLineCard = memo(function RefillLineCard({ line, unsent = false, onRequest }: RefillLineCardProps) {
  const { identifier, addedQty, recommended } = line;
  const room = maxAddable(line);
  const latest = useLatest(line);
  const less = useCallback(() => onRequest(latest.current.addedQty - 1), [onRequest, latest]);
  const more = useCallback(() => onRequest(latest.current.addedQty + 1), [onRequest, latest]);
  const fill = useCallback(() => onRequest(latest.current.recommended), [onRequest, latest]);
  return (
    <div className="kelto-card kelto-raised kelto-refill-line-card" data-key={`line-${identifier}`}>
      <div className="kelto-refill-line-card__title">
        <span className="kelto-refill-line-card__identifier">{identifier}</span>
        <span className="kelto-refill-line-card__product">{line.productName ?? 'No product'}</span>
      </div>
      <div className="kelto-refill-line-card__stock">
        <span>
          {line.currentStock} of {line.capacity} now
        </span>
        {unsent ? (
          <span className="kelto-refill-line-card__unsent" data-key={`unsent-${identifier}`}>
            <Icon svg={scheduleIcon} size={16} />
            {NOT_SENT_YET}
          </span>
        ) : null}
      </div>
      <div className="kelto-refill-line-card__controls">
        <StepButton
          dataKey={`less-${identifier}`}
          label="One less"
          icon={removeIcon}
          disabled={addedQty <= 0}
          onPress={less}
        />
        <span className="kelto-refill-line-card__added" data-key={`added-${identifier}`}>
          {addedQty}
        </span>
        <StepButton
          dataKey={`more-${identifier}`}
          label="One more"
          icon={addIcon}
          disabled={addedQty >= room}
          onPress={more}
        />
        <span className="kelto-refill-line-card__space" />
        {recommended > 0 && addedQty !== recommended ? (
          <FillButton dataKey={`fill-${identifier}`} quantity={recommended} onPress={fill} />
        ) : null}
      </div>
    </div>
  );
});

interface StepButtonProps {
  readonly dataKey: string;
  /** Its tooltip and accessible name. */
  readonly label: string;
  readonly icon: string;
  readonly disabled: boolean;
  readonly onPress: () => void;
}

const StepButton = memo(function StepButton({ dataKey, label, icon, disabled, onPress }: StepButtonProps) {
  return (
    <button
      type="button"
      className="kelto-refill-line-card__step"
      data-key={dataKey}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onPress}
    >
      <Icon svg={icon} />
    </button>
  );
});

const FillButton = memo(function FillButton({
  dataKey,
  quantity,
  onPress,
}: {
  readonly dataKey: string;
  readonly quantity: number;
  readonly onPress: () => void;
}) {
  return (
    <button type="button" className="kelto-refill-line-card__fill" data-key={dataKey} onClick={onPress}>
      Fill +{quantity}
    </button>
  );
});
