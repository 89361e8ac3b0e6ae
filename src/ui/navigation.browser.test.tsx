/*
 * Drives the page stack in a real browser through pushed pages, checking what back does and what
 * the push promise settles with. The first case puts a guard in the way of back; the second puts
 * an open modal there. Both await `result` only after the page has been closed.
 */
import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { IonButton } from './ionic-later';
import { IonModal } from './ionic-overlays';
import { page } from 'vitest/browser';
import { renderScreen } from '../test/render';
import { useBackGuard, usePage } from './navigation';
import { Page } from './Page';

function Guarded({ onAsk }: { onAsk: () => void }) {
  const [guarded, setGuarded] = useState(true);
  const self = usePage();
  useBackGuard(guarded ? onAsk : undefined);
  return (
    <Page title="Guarded">
      <IonButton onClick={() => setGuarded(false)}>Unguard</IonButton>
      <IonButton onClick={() => self.pop('done')}>Finish</IonButton>
    </Page>
  );
}

describe('page stack', () => {
  it('settles push with the popped result, and back asks the guard instead of popping', async () => {
    let asked = 0;
    const { result, navigator } = await renderScreen(<Guarded onAsk={() => (asked += 1)} />, { pushed: true });
    await page.getByRole('button', { name: 'Back' }).click();
    expect(asked).toBe(1);
    expect(navigator.back()).toBe(true);
    // One call came from the app bar's arrow and one from `back()`, which returns true although
    // the page stays, because the guard used it up.
    expect(asked).toBe(2);
    await expect.element(page.getByText('Guarded')).toBeVisible();
    // Finish calls `pop` directly, which does not consult the guard still installed.
    await page.getByRole('button', { name: 'Finish' }).click();
    expect(await result).toBe('done');
    expect(navigator.back()).toBe(false); // only the root is left
  });

  it('closes an open overlay first, then pops with no result', async () => {
    function WithSheet() {
      const [open, setOpen] = useState(true);
      return (
        <Page title="Sheet host">
          <IonModal isOpen={open} onDidDismiss={() => setOpen(false)}>
            <p>In the sheet</p>
          </IonModal>
          <p data-key="sheet-state">{open ? 'open' : 'closed'}</p>
        </Page>
      );
    }
    const { result, navigator } = await renderScreen(<WithSheet />, { pushed: true });
    await expect.element(page.getByText('In the sheet')).toBeVisible();
    navigator.back();
    // The sheet must be gone before the second back, or that press could go to the overlay again
    // instead of popping the page.
    await expect.element(page.getByText('closed')).toBeInTheDocument();
    await expect.element(page.getByText('Sheet host')).toBeVisible();
    navigator.back();
    expect(await result).toBeUndefined();
  });
});
