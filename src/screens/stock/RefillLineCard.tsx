// One slot of a refill: what is in it now, how many were added, and the controls that ask for
// another quantity. It never talks to the cloud; memoised so a tap redraws only its own card.
import { memo } from 'react';
import { IonButton, IonCard } from '@ionic/react';
import addIcon from '@material-symbols/svg-400/outlined/add.svg?raw';
import removeIcon from '@material-symbols/svg-400/outlined/remove.svg?raw';
import { maxAddable, type RefillLine } from '../../api/refills';
import { Icon } from '../../ui/Icon';
import './stock.css';

export interface RefillLineCardProps {
  readonly line: RefillLine;
  /** Receives the requested new quantity; the screen clamps and sends it. */
  readonly onRequest: (quantity: number) => void;
}

export const RefillLineCard = memo(function RefillLineCard({ line, onRequest }: RefillLineCardProps) {
  const { identifier, addedQty, recommended } = line;
  const room = maxAddable(line);
  return (
    <IonCard className="kelto-raised kelto-refill-card" data-key={`line-${identifier}`}>
      <div className="kelto-refill-card__title">
        <span className="kelto-refill-card__identifier">{identifier}</span>
        <span className="kelto-refill-card__product">{line.productName ?? 'No product'}</span>
      </div>
      <div className="kelto-refill-card__stock">
        {line.currentStock} of {line.capacity} now
      </div>
      <div className="kelto-refill-card__controls">
        <IonButton
          fill="outline"
          className="kelto-round-button"
          data-key={`less-${identifier}`}
          aria-label="One less"
          title="One less"
          disabled={addedQty <= 0}
          onClick={() => onRequest(addedQty - 1)}
        >
          <Icon svg={removeIcon} />
        </IonButton>
        <span className="kelto-refill-card__added" data-key={`added-${identifier}`}>
          {addedQty}
        </span>
        <IonButton
          fill="outline"
          className="kelto-round-button"
          data-key={`more-${identifier}`}
          aria-label="One more"
          title="One more"
          disabled={addedQty >= room}
          onClick={() => onRequest(addedQty + 1)}
        >
          <Icon svg={addIcon} />
        </IonButton>
        <span className="kelto-refill-card__space" />
        {recommended > 0 && addedQty !== recommended ? (
          <IonButton
            color="secondary"
            className="kelto-refill-card__fill"
            data-key={`fill-${identifier}`} onClick={() => onRequest(recommended)}>
            Fill +{recommended}
          </IonButton>
        ) : null}
      </div>
    </IonCard>
  );
});
