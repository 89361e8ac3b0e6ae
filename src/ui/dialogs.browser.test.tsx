/*
 * Runs the answer dialog in a real browser, through two small hosts that ask once from an effect
 * and pass the answer back to the test. The first cases pin when the promise of `ask` settles
 * relative to the removal of `ion-modal`. The others dismiss a dialog while its field holds the
 * focus and the app keyboard is up. Both wait for the overlay to have opened before they touch it.
 */
import { describe, expect, it } from 'vitest';
import { useEffect } from 'react';
import { userEvent } from 'vitest/browser';
import { byKey, nextOverlayOpened, shownKey } from '../test/keys';
import { renderScreen } from '../test/render';
import { DialogLayout, useAnswerDialog } from './dialogs';
import { OperatorTextField } from './keyboard/OperatorTextField';
import { TextController } from './keyboard/text-controller';
import { Page } from './Page';

/** Asks once, with a focused three-line field, and records the answer. */
function Asking({ onAnswer }: { readonly onAnswer: (value: string | undefined) => void }) {
  const { dialog, ask } = useAnswerDialog();
  useEffect(() => {
    // Created outside the content function, so redrawing the dialog keeps the same controller and
    // the text in it.
    const text = new TextController();
    void ask<string>(() => (
      <DialogLayout title="Question" actions={null}>
        <OperatorTextField controller={text} kind="text" maxLines={3} autofocus dataKey="answer-field" />
      </DialogLayout>
    )).then(onAnswer);
  }, [ask, onAnswer]);
  return (
    <Page title="Host">
      <p data-key="host">Host</p>
      {dialog}
    </Page>
  );
}

/** Asks once with the two ways of answering and records when the answer came. */
function Choosing({ whenClosed, log }: { readonly whenClosed: boolean; readonly log: string[] }) {
  const { dialog, ask } = useAnswerDialog();
  useEffect(() => {
    // The log entry joins the answer with the state of the document at the moment the promise
    // settles, so "picked open" means the modal was still there.
    void ask<string>(
      (answer) => (
        <button type="button" data-key="choose" onClick={() => answer('picked')}>
          Pick
        </button>
      ),
      { look: { className: 'kelto-sheet', sheet: true }, label: 'Choice', answerWhenClosed: whenClosed },
    ).then((value) => log.push(`${value} ${document.querySelector('ion-modal') === null ? 'closed' : 'open'}`));
  }, [ask, whenClosed, log]);
  return (
    <Page title="Host">
      <p data-key="host">Host</p>
      {dialog}
    </Page>
  );
}

describe('answer dialog', () => {
  it.each([
    [false, 'picked open'],
    [true, 'picked closed'],
  ])('answers at once, or once gone with answerWhenClosed (%s)', async (whenClosed, expected) => {
    const log: string[] = [];
    // Taken before the render, because the host asks as soon as its effect runs and a later wait
    // could miss the opening.
    const opened = nextOverlayOpened();
    await renderScreen(<Choosing whenClosed={whenClosed} log={log} />, { pushed: true });
    await opened;
    await userEvent.click(byKey('choose')!);
    await expect.poll(() => log).toEqual([expected]);
    // The modal has to go in both cases, also when the answer came ahead of it.
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
  });

  it.each([
    ['back', async (back: () => void) => back()],
    [
      'a tap beside it',
      async () => userEvent.click(document.querySelector('ion-modal')!, { position: { x: 8, y: 8 } }),
    ],
  ])('closes by %s with no answer while its field has the focus and the app keyboard is up', async (_name, close) => {
    const answers: (string | undefined)[] = [];
    const opened = nextOverlayOpened();
    const { navigator } = await renderScreen(<Asking onAnswer={(value) => answers.push(value)} />, { pushed: true });
    await opened;
    // Focus and keyboard are both awaited before closing; otherwise the case could pass without
    // the situation it names.
    await expect.poll(() => document.activeElement === byKey('answer-field')).toBe(true);
    await shownKey('kelto-keyboard');
    await close(() => navigator.back());
    // One entry holding undefined proves that the promise settled; an empty list would mean it was
    // still pending.
    await expect.poll(() => answers).toEqual([undefined]);
    await expect.poll(() => byKey('answer-field')).toBeNull();
    // Not polled: once the field has left the document, the keyboard must be gone too.
    expect(byKey('kelto-keyboard')).toBeNull();
    // The page under it is still drawn (a failed removal would have put the error view there).
    expect(byKey('host')).not.toBeNull();
  });
});
