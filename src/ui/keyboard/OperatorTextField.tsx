// Every text input of the app. The system keyboard never opens (inputmode "none"): the panel of
// the nearest KeyboardHost types into the field's controller, and the field mirrors it.
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { FormError } from '../FormError';
import { FocusHandle, useKeyboardHost } from './KeyboardHost';
import type { FieldKind } from './keyboard-layout';
import type { TextController } from './text-controller';
import './keyboard-colors.css';
import './OperatorTextField.css';

export type { FieldKind } from './keyboard-layout';

export interface OperatorTextFieldProps {
  readonly controller: TextController;
  readonly kind: FieldKind;
  /** Decoration, chosen by the screen. */
  readonly label?: string;
  readonly hint?: string;
  readonly helper?: string;
  readonly error?: string;
  readonly icon?: ReactNode;
  /** What screen readers call a field without a label (a dialog's only field: its question). */
  readonly ariaLabel?: string;
  /** Element key of the field (data-key), set on the editable element. */
  readonly dataKey?: string;
  readonly onChanged?: (text: string) => void;
  readonly onSubmitted?: (text: string) => void;
  readonly autofocus?: boolean;
  readonly maxLines?: number;
}

type Editable = HTMLInputElement | HTMLTextAreaElement;

// Long enough for an Ionic modal to finish animating in before its field can take the focus.
const AUTOFOCUS_WINDOW_MS = 1500;

const prevent = (event: SyntheticEvent) => event.preventDefault();

export function OperatorTextField(props: OperatorTextFieldProps) {
  const { controller, kind, label, hint, helper, error, icon, dataKey, autofocus = false } = props;
  const host = useKeyboardHost();
  const errorId = useId();
  const [focus] = useState(() => new FocusHandle());
  const inputRef = useRef<Editable>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const onChangedRef = useRef(props.onChanged);
  const onSubmittedRef = useRef(props.onSubmitted);
  useLayoutEffect(() => {
    onChangedRef.current = props.onChanged;
    onSubmittedRef.current = props.onSubmitted;
  });
  const hasSubmit = props.onSubmitted !== undefined;
  const multiline = kind !== 'password' && (props.maxLines ?? 1) > 1;

  // The controller drives the element: set its value and selection without a React redraw.
  useLayoutEffect(() => {
    const el = inputRef.current;
    if (!el) return;
    focus.attach(el);
    const showSelection = () => {
      const { start, end } = controller.selection;
      const length = el.value.length;
      if (start < 0 || end < 0 || start > length || end > length) return;
      if (el.selectionStart !== start || el.selectionEnd !== end) el.setSelectionRange(start, end);
    };
    const showText = () => {
      if (el.value !== controller.text) el.value = controller.text;
      boxRef.current?.toggleAttribute('data-filled', controller.text !== '');
    };
    showText();
    showSelection();
    const stopText = controller.listen(() => {
      showText();
      showSelection();
      onChangedRef.current?.(controller.text);
    });
    const stopSelection = controller.listenSelection(showSelection);
    return () => {
      stopText();
      stopSelection();
    };
  }, [controller, focus, multiline]);

  // The element drives the controller for what happens in it: a tap or drag moves the selection,
  // and a desktop's physical keyboard (development, tests) edits the text.
  useEffect(() => {
    const el = inputRef.current;
    if (!el) return;
    const readSelection = () => {
      if (el.ownerDocument.activeElement !== el) return;
      const start = el.selectionStart ?? -1;
      const end = el.selectionEnd ?? -1;
      if (controller.text === el.value) controller.setSelection({ start, end });
    };
    const readInput = () => {
      controller.setText(el.value, {
        start: el.selectionStart ?? el.value.length,
        end: el.selectionEnd ?? el.value.length,
      });
    };
    const listeners: [EventTarget, string, () => void][] = [
      [el, 'input', readInput],
      [el, 'select', readSelection],
      [el, 'selectionchange', readSelection],
      [el, 'pointerup', readSelection],
      [el, 'keyup', readSelection],
      [el.ownerDocument, 'selectionchange', readSelection],
    ];
    for (const [target, type, listener] of listeners) target.addEventListener(type, listener);
    return () => {
      for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
    };
  }, [controller, multiline]);

  const request = () => ({
    controller,
    focus,
    kind,
    onSubmit: hasSubmit ? () => onSubmittedRef.current?.(controller.text) : undefined,
  });

  const onFocus = () => {
    host?.attach(request());
    // The panel takes room from the content: bring the field back into view once it has.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (focus.hasFocus) inputRef.current?.scrollIntoView({ block: 'nearest' });
      }),
    );
  };

  const onBlur = (event: FocusEvent) => {
    // Straight to another field: its attach follows at once and keeps the panel shown.
    const next = event.relatedTarget;
    const toField = next instanceof HTMLElement && next.hasAttribute('data-kelto-editable');
    host?.detach(focus, toField);
  };

  // A focused field whose kind or submit action changes hands the host its new request.
  useEffect(() => {
    if (focus.hasFocus) host?.attach(request());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [host, kind, controller, hasSubmit]);

  useEffect(
    () => () => {
      host?.detach(focus, true);
    },
    [host, focus],
  );

  // Autofocus: retried each frame for a while, since an overlay that animates in cannot take the
  // focus until it is shown; given up once anything else editable has the focus.
  useEffect(() => {
    if (!autofocus) return;
    const until = performance.now() + AUTOFOCUS_WINDOW_MS;
    let frame = 0;
    const tryFocus = () => {
      const el = inputRef.current;
      if (!el || focus.hasFocus) return;
      const current = el.ownerDocument.activeElement;
      if (current instanceof HTMLElement && current !== el && current.hasAttribute('data-kelto-editable')) return;
      el.focus({ preventScroll: true });
      if (!focus.hasFocus && performance.now() < until) frame = requestAnimationFrame(tryFocus);
    };
    tryFocus();
    return () => cancelAnimationFrame(frame);
    // Only when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A desktop's physical keyboard (development, tests): Enter does what the panel's "Done" does.
  // It never breaks a line either.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onSubmittedRef.current?.(controller.text);
    focus.unfocus();
  };

  // Tapping the decoration (label, icon, border) focuses the element itself.
  const onBoxPointerDown = (event: MouseEvent) => {
    if (event.target === inputRef.current) return;
    event.preventDefault();
    inputRef.current?.focus();
  };

  const common = {
    ref: inputRef as never,
    className: 'kelto-operator-text-field__input',
    'data-key': dataKey,
    'data-kelto-editable': '',
    inputMode: 'none' as const,
    autoComplete: 'off',
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
    placeholder: hint ?? '',
    'aria-label': label ?? props.ariaLabel,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? errorId : undefined,
    onFocus,
    onBlur,
    onKeyDown,
    onContextMenu: prevent,
    // The dots of a password stay dots: nothing copies the text out.
    onCopy: kind === 'password' ? prevent : undefined,
    onCut: kind === 'password' ? prevent : undefined,
    onDragStart: kind === 'password' ? prevent : undefined,
  };

  const classes = ['kelto-operator-text-field'];
  if (error) classes.push('kelto-operator-text-field--error');
  if (icon) classes.push('kelto-operator-text-field--icon');
  if (label) classes.push('kelto-operator-text-field--labelled');
  if (kind === 'password') classes.push('kelto-operator-text-field--password');

  return (
    <div className={classes.join(' ')} data-kelto-field="">
      <div className="kelto-operator-text-field__box" ref={boxRef} onMouseDown={onBoxPointerDown}>
        {icon ? <span className="kelto-operator-text-field__icon">{icon}</span> : null}
        {multiline ? <textarea {...common} rows={props.maxLines} /> : <input {...common} type="text" />}
        {label ? <span className="kelto-operator-text-field__label">{label}</span> : null}
        <fieldset className="kelto-operator-text-field__outline" aria-hidden>
          <legend className="kelto-operator-text-field__notch">{label ? <span>{label}</span> : null}</legend>
        </fieldset>
      </div>
      {error ? (
        <FormError
          text={error}
          id={errorId}
          className="kelto-operator-text-field__support kelto-operator-text-field__support--error"
        />
      ) : helper ? (
        <div className="kelto-operator-text-field__support">{helper}</div>
      ) : null}
    </div>
  );
}
