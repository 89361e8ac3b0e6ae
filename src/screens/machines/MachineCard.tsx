// One machine of the list. Memoised: a keystroke in the search only touches the cards it shows or hides.
import { memo } from 'react';
import { IonCard, IonItem, IonLabel } from '../../ui/ionic-later';
import cafe from '@material-symbols/svg-400/outlined/local_cafe.svg?raw';
import chevron from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import warning from '@material-symbols/svg-400/outlined/warning.svg?raw';
import type { Machine } from '../../api/machines';
import { Icon } from '../../ui/Icon';
import { machineSubtitle } from './machine-list';
import './MachineCard.css';

export interface MachineCardProps {
  readonly machine: Machine;
  readonly openAlerts: number;
  readonly hidden: boolean;
  readonly onOpen: (machine: Machine) => void;
}

export const MachineCard = memo(function MachineCard({ machine, openAlerts, hidden, onOpen }: MachineCardProps) {
  return (
    <IonCard className="kelto-machine-card" hidden={hidden} data-key={`machine-${machine.id}`}>
      <IonItem button detail={false} lines="none" onClick={() => onOpen(machine)}>
        <span slot="start" className="kelto-machine-card__icon">
          <Icon svg={cafe} />
        </span>
        <IonLabel className="kelto-machine-card__label">
          <div className="kelto-machine-card__name">{machine.name}</div>
          <div className="kelto-machine-card__subtitle">{machineSubtitle(machine)}</div>
        </IonLabel>
        {openAlerts < 1 ? (
          <span slot="end" className="kelto-machine-card__chevron" data-key="no-open-alerts">
            <Icon svg={chevron} />
          </span>
        ) : (
          <span slot="end" className="kelto-machine-card__chip" data-key="open-alerts">
            <Icon svg={warning} size={18} />
            <span className="kelto-machine-card__count">{openAlerts}</span>
          </span>
        )}
      </IonItem>
    </IonCard>
  );
});
