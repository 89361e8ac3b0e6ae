// One machine of the list. Memoised: a keystroke in the search only touches the cards it shows or hides.
// Drawn as a themed card with one plain button in it, not Ionic's card, item and label: with 200
// cards, their elements' definition and shadow roots were most of the tab's script.
import { memo } from 'react';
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
    <div className="kelto-card kelto-machine-card" hidden={hidden} data-key={`machine-${machine.id}`}>
      <button type="button" className="kelto-machine-card__button" onClick={() => onOpen(machine)}>
        <span className="kelto-machine-card__icon">
          <Icon svg={cafe} />
        </span>
        <span className="kelto-machine-card__label">
          <span className="kelto-machine-card__name">{machine.name}</span>
          <span className="kelto-machine-card__subtitle">{machineSubtitle(machine)}</span>
        </span>
        {openAlerts < 1 ? (
          <span className="kelto-machine-card__chevron" data-key="no-open-alerts">
            <Icon svg={chevron} />
          </span>
        ) : (
          <span className="kelto-machine-card__chip" data-key="open-alerts">
            <Icon svg={warning} size={18} />
            <span className="kelto-machine-card__count">{openAlerts}</span>
          </span>
        )}
      </button>
    </div>
  );
});
