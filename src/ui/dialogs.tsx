// The one helper for dialogs that answer a value: `ask` shows content in a modal dialog and settles
// with the value given to `answer`, or undefined when the dialog is dismissed (tap beside it, back).
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { IonButton } from './ionic-later';
import { IonModal } from './ionic-overlays';
import './dialogs.css';

type Answer<T> = (value?: T) => void;

interface OpenDialog {
  readonly id: number;
  readonly content: ReactNode;
  readonly dismissible: boolean;
  readonly dataKey: string | undefined;
  /** For the modal's whole life: Ionic moves the label from it to the dialog element inside. */
  readonly attributes: { readonly 'aria-label'?: string };
  readonly settle: (value: unknown) => void;
}

export interface AskOptions {
  /** Tapping beside the dialog dismisses it (answering undefined). Default true. */
  readonly dismissible?: boolean;
  readonly dataKey?: string;
  /** What screen readers call the dialog: its title. */
  readonly label?: string;
}

export function useAnswerDialog() {
  const [open, setOpen] = useState<OpenDialog>();
  const [isOpen, setIsOpen] = useState(false);
  const nextId = useRef(1);

  const ask = useCallback(<T,>(render: (answer: Answer<T>) => ReactNode, options: AskOptions = {}) => {
    return new Promise<T | undefined>((resolve) => {
      let settled = false;
      const settle = (value: unknown) => {
        if (settled) return;
        settled = true;
        resolve(value as T | undefined);
        setIsOpen(false);
      };
      setOpen({
        id: nextId.current++,
        content: render((value) => settle(value)),
        dismissible: options.dismissible ?? true,
        dataKey: options.dataKey,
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
      className="kelto-dialog"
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
        open.settle(undefined);
        setOpen((current) => (current?.id === open.id ? undefined : current));
      }}
    >
      <div className="kelto-dialog__body">{open.content}</div>
    </IonModal>
  ) : null;

  return { dialog, ask } as const;
}

export interface ConfirmChoice {
  readonly label: string;
  readonly dataKey?: string;
}

export interface ConfirmOptions {
  readonly title: string;
  readonly message: string;
  /** The text button that answers no. */
  readonly no: ConfirmChoice;
  /** The filled button that answers yes. */
  readonly yes: ConfirmChoice;
}

/** Content of a yes/no question; the answer is true only for an explicit yes. */
export function ConfirmContent({
  options,
  answer,
}: {
  readonly options: ConfirmOptions;
  readonly answer: Answer<boolean>;
}) {
  return (
    <DialogLayout
      title={options.title}
      actions={
        <>
          <IonButton fill="clear" data-key={options.no.dataKey} onClick={() => answer(false)}>
            {options.no.label}
          </IonButton>
          <IonButton data-key={options.yes.dataKey} onClick={() => answer(true)}>
            {options.yes.label}
          </IonButton>
        </>
      }
    >
      <p className="kelto-dialog__text">{options.message}</p>
    </DialogLayout>
  );
}

export function DialogLayout({
  title,
  children,
  actions,
}: {
  readonly title: string;
  readonly children: ReactNode;
  readonly actions: ReactNode;
}) {
  // The modal around it is the dialog, named by `ask`'s label.
  return (
    <div className="kelto-dialog__layout">
      <h2 className="kelto-dialog__title">{title}</h2>
      <div className="kelto-dialog__content">{children}</div>
      <div className="kelto-dialog__actions">{actions}</div>
    </div>
  );
}

/** Asks a yes/no question with the shared dialog; dismissing counts as no. */
export async function confirm(
  ask: ReturnType<typeof useAnswerDialog>['ask'],
  options: ConfirmOptions,
): Promise<boolean> {
  const answer = await ask<boolean>((reply) => <ConfirmContent options={options} answer={reply} />, {
    label: options.title,
  });
  return answer === true;
}
