// Connects the focused field with the panel. The panel sits below the app's content, outside
// Ionic's root: the content column shrinks while it is shown, so Ionic's overlays (mounted inside
// that root) stay above the panel and their fields can still be typed into.
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { FieldKind } from './keyboard-layout';
import type { TextController } from './text-controller';
import { KeyboardPanel } from './KeyboardPanel';
import './keyboard-colors.css';
import './KeyboardHost.css';

/** A field's focus, created with the field and released with it. */
export class FocusHandle {
  element: HTMLElement | null = null;

  /** The editable element of the field, once it is drawn. */
  attach(element: HTMLElement): void {
    this.element = element;
  }

  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }

  unfocus(): void {
    if (this.hasFocus) this.element?.blur();
  }
}

export interface KeyboardRequest {
  readonly controller: TextController;
  readonly focus: FocusHandle;
  readonly kind: FieldKind;
  /** Runs the field's onSubmitted with its current text; absent without onSubmitted. */
  readonly onSubmit?: () => void;
}

export interface KeyboardHostApi {
  attach(request: KeyboardRequest): void;
  /** Clears the active request when it is `focus`'s; with `deferred` the redraw waits for the next frame. */
  detach(focus: FocusHandle, deferred: boolean): void;
}

const KeyboardHostContext = createContext<KeyboardHostApi | null>(null);

export function useKeyboardHost(): KeyboardHostApi | null {
  return useContext(KeyboardHostContext);
}

/** Whether an element can take the text focus on its own (a field, or any other editable element). */
function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  return target.closest('input, textarea, select') !== null;
}

export function KeyboardHost({ children }: { readonly children?: ReactNode }) {
  const active = useRef<KeyboardRequest | null>(null);
  const [shown, setShown] = useState<KeyboardRequest | null>(null);
  const frame = useRef(0);

  const api = useMemo<KeyboardHostApi>(
    () => ({
      attach(request) {
        active.current = request;
        setShown(request);
      },
      detach(focus, deferred) {
        if (active.current?.focus !== focus) return;
        active.current = null;
        if (!deferred) {
          setShown(null);
          return;
        }
        cancelAnimationFrame(frame.current);
        frame.current = requestAnimationFrame(() => setShown(active.current));
      },
    }),
    [],
  );

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  // While a field is focused, a tap anywhere else that could not take the focus itself (a button,
  // a card, blank space) must not blur it: the panel would vanish under the finger.
  useEffect(() => {
    if (!shown) return;
    const keepFocus = (event: MouseEvent) => {
      if (!active.current?.focus.hasFocus) return;
      if (!isEditable(event.composedPath()[0] ?? event.target)) event.preventDefault();
    };
    document.addEventListener('mousedown', keepFocus, true);
    return () => document.removeEventListener('mousedown', keepFocus, true);
  }, [shown]);

  const onDone = useMemo(
    () =>
      shown
        ? () => {
            shown.onSubmit?.();
            shown.focus.unfocus();
          }
        : undefined,
    [shown],
  );

  return (
    <KeyboardHostContext.Provider value={api}>
      <div className="kelto-keyboard-host">
        <div
          className={
            shown ? 'kelto-keyboard-host__content kelto-keyboard-host__content--raised' : 'kelto-keyboard-host__content'
          }
        >
          {children}
        </div>
        {shown && onDone ? (
          <div className="kelto-keyboard-host__area">
            <KeyboardPanel kind={shown.kind} controller={shown.controller} onDone={onDone} />
          </div>
        ) : null}
      </div>
    </KeyboardHostContext.Provider>
  );
}
