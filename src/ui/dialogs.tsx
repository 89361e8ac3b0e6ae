// The one helper for overlays that answer a value (ui/answer-dialog), and the shared dialogs
// drawn in it: a yes/no question and the layout of a titled dialog.
import type { ReactNode } from 'react';
import { IonButton } from './ionic-later';
import type { Answer, Ask } from './answer-dialog';
import './dialogs.css';

export { useAnswerDialog, type Answer, type Ask, type AskOptions, type OverlayLook } from './answer-dialog';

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
export async function confirm(ask: Ask, options: ConfirmOptions): Promise<boolean> {
  const answer = await ask<boolean>((reply) => <ConfirmContent options={options} answer={reply} />, {
    label: options.title,
  });
  return answer === true;
}
