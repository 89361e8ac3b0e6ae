// The app's own keyboard. Keys act on the controller directly; the panel redraws only when its
// mode changes, and the field redraws itself from the controller.
import { memo, useRef, useState, type PointerEvent, type SyntheticEvent } from 'react';
import arrowUpward from '@material-symbols/svg-400/outlined/arrow_upward.svg?raw';
import keyboardCapslock from '@material-symbols/svg-400/outlined/keyboard_capslock.svg?raw';
import spaceBar from '@material-symbols/svg-400/outlined/space_bar.svg?raw';
import backspaceIcon from '@material-symbols/svg-400/outlined/backspace.svg?raw';
import { Icon } from '../Icon';
import { currentPlatform } from '../../platform/registry';
import {
  deleteBackward,
  insertText,
  keyboardRows,
  keyDataKey,
  type FieldKind,
  type KeyboardMode,
  type KeySpec,
} from './keyboard-layout';
import type { TextController } from './text-controller';
import './keyboard-colors.css';
import './KeyboardPanel.css';

export interface KeyboardPanelProps {
  readonly kind: FieldKind;
  readonly controller: TextController;
  /**
   * Called by the Done key alone. Since the panel is memoised, a callback with a new identity on
   * each parent render would make it redraw each time.
   */
  readonly onDone: () => void;
}

/**
 * Hold time before a press counts as long: a release at 300 ms is a tap, while a hold of 500 ms
 * fires the long-press action.
 */
const LONG_PRESS_MS = 500;

// Keys must never take the focus: the field keeps its caret and selection.
const keepFocus = (event: SyntheticEvent) => event.preventDefault();

/**
 * Draws the rows for the current kind and mode and turns key presses into controller calls. The
 * mode belongs to the mounted panel, so a change of kind redraws the keys but does not put the
 * mode back to lower.
 */
export const KeyboardPanel = memo(function KeyboardPanel({ kind, controller, onDone }: KeyboardPanelProps) {
  const [mode, setMode] = useState<KeyboardMode>('lower');
  const rows = keyboardRows(kind, mode);

  // Shared by character keys and space. Backspace bypasses it, so deleting gives no haptic click
  // from here and leaves a pending shift in place.
  const insert = (chars: string) => {
    insertText(controller, chars);
    currentPlatform().haptics.selectionClick();
    // Shift lasts for one insertion: shift, then a letter, returns to lower, and a space uses it
    // up too. Symbols mode stays on until its own key is pressed.
    if (mode === 'upper') setMode('lower');
  };

  const run = (def: KeySpec) => {
    switch (def.action) {
      case 'char':
        insert(def.char ?? '');
        break;
      case 'space':
        insert(' ');
        break;
      case 'backspace':
        deleteBackward(controller);
        break;
      case 'shift':
        setMode(mode === 'upper' ? 'lower' : 'upper');
        break;
      case 'mode':
        // Leaving symbols leads to lower even if upper was on before, so a shift does not survive
        // the round trip.
        setMode(mode === 'symbols' ? 'lower' : 'symbols');
        break;
      case 'done':
        onDone();
        break;
      case 'blank':
        break;
    }
  };

  return (
    <div
      className="kelto-keyboard-panel"
      data-key="kelto-keyboard"
      data-kind={kind}
      data-mode={mode}
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
      onContextMenu={keepFocus}
    >
      {rows.map((row, index) => (
        <div className="kelto-keyboard-panel__row" key={index} data-key={`kb-row-${index + 1}`}>
          {row.map((def, at) => (
            <Key
              key={`${keyDataKey(def)}-${at}`}
              def={def}
              mode={mode}
              onTap={() => run(def)}
              onLongPress={def.action === 'backspace' ? () => deleteBackward(controller) : undefined}
            />
          ))}
        </div>
      ))}
    </div>
  );
});

interface KeyProps {
  readonly def: KeySpec;
  readonly mode: KeyboardMode;
  readonly onTap: () => void;
  readonly onLongPress?: () => void;
}

/**
 * One key, with tap and long press kept apart by the timer and the flag below. Both live in refs
 * because changing them must not redraw the key.
 */
function Key({ def, mode, onTap, onLongPress }: KeyProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  const style = { flexGrow: def.weight };
  const dataKey = keyDataKey(def);

  // Returns only after the refs are created, so a blank key calls the same hooks as the others.
  if (def.action === 'blank') {
    return (
      <div
        className="kelto-keyboard-panel__key kelto-keyboard-panel__key--blank"
        style={style}
        data-key={dataKey}
        aria-hidden
      />
    );
  }

  const stopTimer = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const pointerDown = (event: PointerEvent) => {
    // Cancelling pointerdown does not cancel the click that follows, which is why the tap itself
    // is handled in click.
    event.preventDefault();
    // Cleared on each press, because a long press that ends with the pointer off the key may bring
    // no click to clear it.
    longPressed.current = false;
    // Only the primary button on a key with a long-press action starts the timer; here that means
    // backspace.
    if (!onLongPress || event.button !== 0) return;
    stopTimer();
    // Fires once and does not repeat: holding backspace for two seconds makes one deletion, the
    // same as a tap.
    timer.current = setTimeout(() => {
      timer.current = undefined;
      longPressed.current = true;
      onLongPress();
    }, LONG_PRESS_MS);
  };
  const click = () => {
    // Must come before the tap runs: after a release at 300 ms, a timer left running would delete
    // again at 500 ms.
    stopTimer();
    // A long press has done its work: the release that ends it is not also a tap.
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    onTap();
  };

  return (
    <button
      type="button"
      tabIndex={-1}
      className={`kelto-keyboard-panel__key kelto-keyboard-panel__key--${def.action} ion-activatable`}
      data-key={dataKey}
      data-mode={def.action === 'shift' ? mode : undefined}
      style={style}
      aria-label={LABELS[def.action]}
      aria-pressed={def.action === 'shift' ? mode === 'upper' : undefined}
      onPointerDown={pointerDown}
      onPointerCancel={stopTimer}
      onPointerLeave={stopTimer}
      onMouseDown={keepFocus}
      onClick={click}
    >
      <Face def={def} mode={mode} />
      {/* Ionic's ripple by its tag: the panel is part of the first screen, Ionic's code is not. */}
      <ion-ripple-effect />
    </button>
  );
}

function Face({ def, mode }: { readonly def: KeySpec; readonly mode: KeyboardMode }) {
  switch (def.action) {
    case 'char':
      return <span className="kelto-keyboard-panel__face">{def.char}</span>;
    case 'shift':
      return <Icon svg={mode === 'upper' ? keyboardCapslock : arrowUpward} size={26} />;
    case 'space':
      return <Icon svg={spaceBar} size={28} />;
    case 'backspace':
      return <Icon svg={backspaceIcon} size={24} />;
    case 'mode':
      // Shows where the key leads, not the current mode: ABC while symbols are on, ?123 otherwise.
      return <span className="kelto-keyboard-panel__face">{mode === 'symbols' ? 'ABC' : '?123'}</span>;
    case 'done':
      return <span className="kelto-keyboard-panel__face">Done</span>;
    case 'blank':
      return null;
  }
}

// Names for screen readers; the faces of these keys are icons.
const LABELS: Partial<Record<KeySpec['action'], string>> = {
  shift: 'Shift',
  space: 'Space',
  backspace: 'Backspace',
};
