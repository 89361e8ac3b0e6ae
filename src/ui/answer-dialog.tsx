// The one helper for overlays that answer a value: `ask` shows content in a modal dialog (or a
// sheet, a menu) and settles with the value given to `answer`, or undefined when it is dismissed
// (tap beside it, back). It needs none of Ionic's code until a dialog opens (the modal comes in a
// chunk of its own), so the home shell's first frame can hold it; ui/dialogs adds the yes/no
// question, whose buttons are Ionic's.
import { useCallback, useState, type ReactNode } from 'react';
import { IonModal } from './ionic-overlays';
import './dialogs.css';

export type Answer<T> = (value?: T) => void;

interface OpenDialog {
  readonly id: number;
  readonly content: ReactNode;
  readonly dismissible: boolean;
  readonly dataKey: string | undefined;
  readonly look: OverlayLook | undefined;
  /** For the modal's whole life: Ionic moves the label from it to the dialog element inside. */
  readonly attributes: { readonly 'aria-label'?: string };
  /** The answer chosen (`closed` false) or the overlay gone (`closed` true, undefined unless chosen). */
  readonly settle: (value: unknown, closed: boolean) => void;
}

export interface AskOptions {
  /** Tapping beside the dialog dismisses it (answering undefined). Default true. */
  readonly dismissible?: boolean;
  readonly dataKey?: string;
  /** What screen readers call the dialog: its title. */
  readonly label?: string;
  /** Another overlay than the centred dialog; its class draws it. */
  readonly look?: OverlayLook;
  /**
   * The answer is given once the overlay has closed, not when it is chosen: for an answer that
   * opens another overlay or page, which the closing one would otherwise take the focus from.
   */
  readonly answerWhenClosed?: boolean;
}

export interface OverlayLook {
  readonly className: string;
  /** A bottom sheet, fully open, without the drag handle. */
  readonly sheet?: boolean;
}

/** Shows `render`'s content and settles with its answer, or undefined when dismissed. */
export type Ask = <T>(render: (answer: Answer<T>) => ReactNode, options?: AskOptions) => Promise<T | undefined>;

// One count for every helper: a screen with two (a sheet and a dialog) draws them side by side,
// and React would carry one's modal over to the other if their keys matched.
let nextId = 1;

export function useAnswerDialog(): { readonly dialog: ReactNode; readonly ask: Ask } {
  const [open, setOpen] = useState<OpenDialog>();
  const [isOpen, setIsOpen] = useState(false);

  const ask = useCallback<Ask>(<T,>(render: (answer: Answer<T>) => ReactNode, options: AskOptions = {}) => {
    return new Promise<T | undefined>((resolve) => {
      let chosen = false;
      let answer: T | undefined;
      const settle = (value: unknown, closed: boolean) => {
        if (!chosen) {
          chosen = true;
          answer = value as T | undefined;
          setIsOpen(false);
        }
        if (closed || options.answerWhenClosed !== true) resolve(answer);
      };
      setOpen({
        id: nextId++,
        content: render((value) => settle(value, false)),
        dismissible: options.dismissible ?? true,
        dataKey: options.dataKey,
        look: options.look,
        attributes: options.label === undefined ? {} : { 'aria-label': options.label },
        settle,
      });
      setIsOpen(true);
    });
  }, []);

  const dialog = open ? (
    <IonModal
      key={open.id}
      isOpen={isOpen}
      className={open.look?.className ?? 'kelto-dialog'}
      {...(open.look?.sheet ? SHEET : {})}
      backdropDismiss={open.dismissible}
      data-key={open.dataKey}
      // Ionic gives the label to the dialog element inside it (an aria-label on the modal itself
      // would stay there too, as content outside every landmark).
      htmlAttributes={open.attributes}
      onWillDismiss={(event) => {
        // A field of the dialog lets go of the focus (and the app keyboard) as the dialog starts
        // to close: a focused text area that the closing dialog takes out of the page blurs in
        // the middle of that removal, and React then fails to take the dialog down.
        const dialog = event.target;
        const focused = document.activeElement;
        if (dialog instanceof HTMLElement && focused instanceof HTMLElement && dialog.contains(focused)) focused.blur();
      }}
      onDidDismiss={() => {
        open.settle(undefined, true);
        setOpen((current) => (current?.id === open.id ? undefined : current));
      }}
    >
      {open.look ? open.content : <div className="kelto-dialog__body">{open.content}</div>}
    </IonModal>
  ) : null;

  return { dialog, ask } as const;
}

const SHEET = { breakpoints: [0, 1], initialBreakpoint: 1, handle: false };
