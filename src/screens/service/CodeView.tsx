// The code the operator holds to the machine's scanner, its countdown, and the way to a new one.
import { IonButton } from '../../ui/ionic-later';
import barcodeIcon from '@material-symbols/svg-400/outlined/barcode.svg?raw';
import qrCode from '@material-symbols/svg-400/outlined/qr_code_2.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import timerOff from '@material-symbols/svg-400/outlined/timer_off.svg?raw';
import { CODE_LIFETIME_SECONDS, type ServiceCode } from '../../api/service-sessions';
import { isValidEan13 } from '../../ui/ean13/ean13';
import { Ean13Barcode } from '../../ui/ean13/Ean13Barcode';
import { Icon } from '../../ui/Icon';
import { QrCode } from '../../ui/qr/QrCode';
import { SegmentedControl, type Segment } from '../../ui/SegmentedControl';
import './CodeView.css';

/** The countdown's bar is full at this many seconds. */
const CODE_SECONDS = CODE_LIFETIME_SECONDS;

/**
 * The values are the `showBarcode` flag itself, so the switch can hand its choice straight to
 * `onShowBarcode` without mapping it.
 */
const FORMATS: readonly Segment<boolean>[] = [
  { value: false, label: 'QR code', icon: qrCode, dataKey: 'service-format-qr' },
  { value: true, label: 'Barcode', icon: barcodeIcon, dataKey: 'service-format-barcode' },
];

export interface CodeViewProps {
  readonly code: ServiceCode;
  /** When the code stops working, on the clock `now` comes from. */
  readonly endsAt: number;
  /** The cloud says the code is dead already: it expired there, or was cancelled. */
  readonly gone: 'EXPIRED' | 'CANCELLED' | undefined;
  /**
   * Milliseconds, like `endsAt`. Both must come from the same clock, since only their difference
   * is used.
   */
  readonly now: number;
  readonly busy: boolean;
  /**
   * What the operator asked for, not what is drawn: without a valid short code the QR code stays.
   */
  readonly showBarcode: boolean;
  readonly onShowBarcode: (barcode: boolean) => void;
  readonly onNewCode: () => void;
  readonly onCancel: () => void;
}

/**
 * Keeps no state of its own: the time left, the wording and the buttons are worked out from the
 * props on each render, so the countdown moves only when the parent passes a new `now`.
 */
export function CodeView(props: CodeViewProps) {
  const { code, endsAt, gone, now, busy, showBarcode, onShowBarcode, onNewCode, onCancel } = props;
  // Cuts off the part second: 60,600 ms left shows as 60, and 600 ms left gives 0, which counts as
  // expired below.
  const secondsLeft = Math.trunc((endsAt - now) / 1000);
  // Either side can end the code: the cloud through `gone`, even with seconds left here, or the
  // phone's clock once less than a full second remains.
  const expired = gone !== undefined || secondsLeft < 1;
  // A cancelled code is also `expired`, because `gone` is set. That is why the texts test
  // `cancelled` first, while the symbol and the buttons need only `expired`.
  const cancelled = gone === 'CANCELLED';
  // No scanner reads a barcode whose check digit is wrong: such a short code is not offered.
  const shortCode = code.shortCode !== undefined && isValidEan13(code.shortCode) ? code.shortCode : undefined;
  // True only with a usable short code, which is what lets `shortCode` go to the barcode below
  // without another check.
  const barcodeShown = showBarcode && shortCode !== undefined;
  const line = cancelled
    ? 'It was cancelled, or a newer code was made for this machine. Make a new one.'
    : expired
      ? 'Make a new one.'
      : barcodeShown
        ? 'For scanners that only read 1D barcodes.'
        : 'On the machine: the 2D scanner next to the screen.';
  // An expired symbol stays in place under the timer icon, and "New code" takes the place of
  // "Cancel". Only "New code" is held back by `busy`.
  return (
    <div className="kelto-code-view">
      <h2 className="kelto-service-session-screen__headline" data-key="service-code-title">
        {cancelled ? 'The code no longer works' : expired ? 'The code has expired' : 'Hold this code to the scanner'}
      </h2>
      <p className="kelto-service-session-screen__line">{line}</p>
      {shortCode !== undefined ? (
        <SegmentedControl
          label="Code"
          dataKey="service-format"
          className="kelto-code-view__format"
          segments={FORMATS}
          value={barcodeShown}
          onChange={onShowBarcode}
        />
      ) : null}
      <div className={`kelto-code-view__symbol${expired ? ' kelto-code-view__symbol--expired' : ''}`}>
        {barcodeShown ? (
          <div className="kelto-code-view__barcode" data-key="service-barcode">
            <Ean13Barcode code={shortCode} height={150} />
          </div>
        ) : (
          <div data-key="service-qr">
            <QrCode text={code.token} />
          </div>
        )}
        {expired ? <Icon svg={timerOff} size={96} className="kelto-code-view__expired-icon" /> : null}
      </div>
      {expired ? null : <Countdown secondsLeft={secondsLeft} />}
      {expired ? (
        <IonButton
          expand="block"
          className="kelto-service-session-screen__wide"
          data-key="service-new-code"
          disabled={busy}
          onClick={onNewCode}
        >
          <Icon svg={refresh} />
          <span>New code</span>
        </IonButton>
      ) : (
        <IonButton
          expand="block"
          fill="clear"
          className="kelto-service-session-screen__wide"
          data-key="service-cancel"
          onClick={onCancel}
        >
          Cancel
        </IonButton>
      )}
    </div>
  );
}

/**
 * Drawn only while the code is valid, so `secondsLeft` is at least 1 here.
 */
function Countdown({ secondsLeft }: { readonly secondsLeft: number }) {
  // Held between 0 and 1 because the phone's clock may lag the cloud's. With a lifetime of 45 s,
  // 30 s left gives 0.67, and 60 s left gives a full bar while the text still says 60.
  const fraction = Math.min(1, Math.max(0, secondsLeft / CODE_SECONDS));
  return (
    <div className="kelto-code-view__countdown">
      <div
        className="kelto-code-view__track"
        role="progressbar"
        aria-label="Time left"
        aria-valuemin={0}
        aria-valuemax={CODE_SECONDS}
        aria-valuenow={Math.max(0, Math.min(CODE_SECONDS, secondsLeft))}
        data-value={fraction}
      >
        <div className="kelto-code-view__fill" style={{ width: `${fraction * 100}%` }} />
      </div>
      <p data-key="service-countdown">{`Valid for ${secondsLeft} s · works once`}</p>
    </div>
  );
}
