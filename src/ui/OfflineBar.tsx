// A quiet line that says the screen works without the cloud for now: what is shown, what waits.
// A live region, so a screen reader hears it come and change without the operator looking.
import cloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import { Icon } from './Icon';
import './OfflineBar.css';

export interface OfflineBarProps {
  /** "Offline · as of 10:42", "Offline · 2 changes not sent yet". */
  readonly text: string;
  /** What that means for the operator, in a second line. */
  readonly detail?: string;
  readonly id?: string;
  readonly dataKey?: string;
}

export function OfflineBar({ text, detail, id, dataKey = 'offline-bar' }: OfflineBarProps) {
  return (
    <div className="kelto-offline-bar" role="status" id={id} data-key={dataKey}>
      <Icon svg={cloudOff} size={20} className="kelto-offline-bar__icon" />
      <span className="kelto-offline-bar__text">
        <span className="kelto-offline-bar__title">{text}</span>
        {detail ? <span className="kelto-offline-bar__detail">{detail}</span> : null}
      </span>
    </div>
  );
}
