/*
 * Draws the app's real root view and pushes a page that throws while rendering one machine name
 * taken from the cloud's answer. The failure has to pass from the page to the error boundary
 * around the stack, which shows its message and reports it through console.error. The button there
 * must then lead back to the root page with nothing left above it. The same steps run signed in
 * and signed out, since the root page differs between the two.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { ApiClient } from '../api/client';
import { listMachines, type Machine } from '../api/machines';
import { MemoryStore } from '../platform/storage/memory';
import { SessionStore } from '../session/session-store';
import { ACCOUNTS } from '../test/cloud';
import { screenKitForFile } from '../test/screen-kit';
import { renderApp } from '../test/render';
import { AsyncView, useLoad } from '../ui/AsyncView';
import { appNavigator } from '../ui/navigation';
import { Page } from '../ui/Page';
import { AppState } from './app-state';
import type { TabPages } from './HomeShell';
import { RootView } from './RootView';

const kit = screenKitForFile();
const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
afterEach(() => reported.mockClear());

const UNDRAWABLE = 'Cannot be drawn';

/** A page of machine names that fails while drawing a machine of that name. */
function MachineNames({ client }: { readonly client: ApiClient }) {
  const [load] = useLoad(() => listMachines(client));
  return (
    <Page title="Names">
      <AsyncView load={load} builder={(machines) => machines.map((m) => <MachineName key={m.id} machine={m} />)} />
    </Page>
  );
}

function MachineName({ machine }: { readonly machine: Machine }) {
  // Thrown during rendering, after the load has succeeded, so it takes an error boundary to catch
  // it.
  if (machine.name === UNDRAWABLE) throw new RangeError('a value this page cannot draw');
  return <p>{machine.name}</p>;
}

const pages: TabPages = { machines: () => <p>machines</p>, alerts: () => null, tickets: () => null };

/**
 * The stores start empty, so restoring finds no session and the root stays at the sign-in screen
 * unless the sign-in follows.
 */
async function app(signedIn: boolean) {
  const state = new AppState(new SessionStore({ protectedStore: new MemoryStore(), plainStore: new MemoryStore() }), {
    defaultServer: kit.cloud.url,
  });
  await state.restore();
  if (signedIn) await state.signIn(kit.cloud.url, ACCOUNTS.full, kit.cloud.password);
  await renderApp(<RootView appState={state} pages={pages} browserHistory={false} />);
}

describe('the app frame', () => {
  it.each([
    ['the home shell', true, 'home-title'],
    ['the sign-in screen', false, 'sign-in'],
  ])(
    'a page the cloud answer makes fail to draw shows "Something went wrong", is reported, and leads back to %s',
    async (_, signedIn, rootKey) => {
      await app(signedIn);
      // Status 200 and a readable list let the load succeed, which leaves drawing as the step that
      // fails.
      await kit.fault('GET', '/machines', { status: 200, body: { data: [{ id: 'm-odd', name: UNDRAWABLE }] } });
      void appNavigator()!.push(<MachineNames client={kit.client} />);

      await expect.element(page.getByText('Something went wrong')).toBeVisible();
      expect(document.querySelector('[data-key="render-error"]')?.textContent).toBe('Something went wrong');
      expect(reported).toHaveBeenCalledWith('Unexpected failure (RangeError): a value this page cannot draw');

      await page.getByRole('button', { name: 'Back to start' }).click();
      await expect.poll(() => document.querySelector(`[data-key="${rootKey}"]`)).not.toBeNull();
      expect(document.querySelector('[data-key="render-failure"]')).toBeNull();
      expect(appNavigator()!.back()).toBe(false); // the failed page is gone: only the root is left
    },
  );
});
