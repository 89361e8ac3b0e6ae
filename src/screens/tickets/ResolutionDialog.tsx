// "What was done?": the text a ticket is resolved with, asked with the shared answer dialog. Back,
// "Cancel" and a tap beside the dialog answer nothing; "Resolve" waits for a text that is not blank.
import { IonButton } from '../../ui/ionic-later';
import { DialogLayout, type Ask } from '../../ui/dialogs';
import { OperatorTextField } from '../../ui/keyboard/OperatorTextField';
import { useControllerText, useTextController } from '../../ui/keyboard/text-controller';

const RESOLUTION_TITLE = 'What was done?';

export function ResolutionDialog({ onAnswer }: { readonly onAnswer: (text: string | undefined) => void }) {
  const text = useTextController();
  const blank = useControllerText(text).trim() === '';
  return (
    <DialogLayout
      title={RESOLUTION_TITLE}
      actions={
        <>
          <IonButton fill="clear" data-key="resolution-cancel" onClick={() => onAnswer(undefined)}>
            Cancel
          </IonButton>
          <IonButton
            data-key="resolution-resolve"
            disabled={blank}
            onClick={() => text.text.trim() !== '' && onAnswer(text.text.trim())}
          >
            Resolve
          </IonButton>
        </>
      }
    >
      <OperatorTextField
        controller={text}
        kind="text"
        maxLines={3}
        autofocus
        ariaLabel={RESOLUTION_TITLE}
        dataKey="resolution-field"
      />
    </DialogLayout>
  );
}

/** The resolution, trimmed; absent when the operator gave none. */
export async function askResolution(ask: Ask): Promise<string | undefined> {
  const answer = await ask<string | undefined>((reply) => <ResolutionDialog onAnswer={reply} />, {
    dataKey: 'resolution-dialog',
    label: RESOLUTION_TITLE,
  });
  return answer === undefined || answer === '' ? undefined : answer;
}
