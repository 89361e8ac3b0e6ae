/*
 * Draws the home shell alone, signed in against the test cloud, with small tab pages in place of
 * the real ones. Those pages record when they mount and report fixed alert counts, which shows how
 * the shell carries a count from a page to the badge and what it keeps when the tab changes. The
 * other cases check which tabs an account's permissions give it, the account menu, and signing
 * out.
 */
import { describe, expect, it } from 'vitest';
import { useEffect } from 'react';
import { page, userEvent } from 'vitest/browser';
import { MemoryStore } from '../platform/storage/memory';
import { SessionStore } from '../session/session-store';
import { ACCOUNTS } from '../test/cloud';
import { screenKitForFile } from '../test/screen-kit';
import { expectAccessible } from '../test/a11y';
import { nextOverlayOpened } from '../test/keys';
import { renderScreen } from '../test/render';
import { AppState } from './app-state';
import { HomeShell, type TabPageProps, type TabPages } from './HomeShell';

const kit = screenKitForFile();

/**
 * Shared by the whole file, so a test that compares it has to empty it first.
 */
const mounts: string[] = [];
/** Stand-in tab pages that report a fixed alert count, as the real tabs do after a load. */
function standIn(name: string, count?: number) {
  return function StandIn({ onOpenAlertCount }: Partial<TabPageProps>) {
    // Runs on mount and again if the callback changes identity, so the exact mount list checked
    // below also relies on the shell passing the same function at each draw.
    useEffect(() => {
      mounts.push(name);
      if (count !== undefined) onOpenAlertCount?.(count);
    }, [onOpenAlertCount]);
    // In a landmark, as the real pages' content is.
    return (
      <main>
        <p data-key={`stand-in-${name}`}>{name}</p>
      </main>
    );
  };
}
/**
 * 12 shows the badge, 0 removes it, and tickets reports nothing, which leaves the last count
 * standing.
 */
const pages: TabPages = {
  machines: standIn('machines', 12),
  alerts: standIn('alerts', 0),
  tickets: standIn('tickets'),
};

async function shellFor(email: string) {
  const state = new AppState(new SessionStore({ protectedStore: new MemoryStore(), plainStore: new MemoryStore() }), {
    defaultServer: kit.cloud.url,
  });
  await state.signIn(kit.cloud.url, email, kit.cloud.password);
  await renderScreen(<HomeShell appState={state} pages={pages} />);
  return state;
}

const tab = (name: string) => page.getByRole('button', { name });
const badge = () => document.querySelector('[data-key="alert-badge"]');

describe('HomeShell', () => {
  it('shows every permitted tab, the badge fed by the pages, and builds a tab afresh when chosen', async () => {
    // The badge follows the clicks: machines reports 12, tickets leaves it at 12, alerts sets 0
    // and removes it, and machines, mounted anew, reports 12 again.
    mounts.length = 0;
    await shellFor(ACCOUNTS.full);
    await expect.element(page.getByText('Northside Vending')).toBeVisible();
    await expect.element(tab('Machines')).toHaveAttribute('aria-current', 'page');
    await expect.element(tab('Alerts')).toBeVisible();
    await expect.element(tab('Tickets')).toBeVisible();
    await expect.poll(() => badge()?.textContent).toBe('12');

    await tab('Tickets').click();
    await expect.element(page.getByText('tickets', { exact: true })).toBeVisible();
    expect(document.querySelector('[data-key="stand-in-machines"]')).toBeNull();
    expect(badge()?.textContent).toBe('12'); // the count stays while its pages are not shown

    await tab('Alerts').click();
    await expect.poll(() => badge()).toBeNull(); // 0 removes the badge
    await tab('Machines').click();
    await expect.poll(() => badge()?.textContent).toBe('12');
    // The second "machines" proves that the page was discarded on leaving and built again, not
    // hidden and shown.
    expect(mounts).toEqual(['machines', 'tickets', 'alerts', 'machines']);
  });

  // Each row gives the account, its tabs in order, whether the navigation bar is drawn, and the
  // tab it opens on. An account with tickets but no "machines.read" gets the tabs machines and
  // tickets, and firstTab returns 1, the index of tickets.
  it.each([
    [ACCOUNTS.machinesOnly, ['machines'], false, 'machines'],
    // Without "machines.read" the shell opens where such an account works.
    [ACCOUNTS.ticketsOnly, ['machines', 'tickets'], true, 'tickets'],
    [ACCOUNTS.ticketsReadOnly, ['machines', 'tickets'], true, 'machines'],
    [ACCOUNTS.alertsReadOnly, ['machines', 'alerts'], true, 'machines'],
  ])('%s gets the tabs %j', async (email, tabs, navigationBar, first) => {
    await shellFor(email);
    await expect.element(page.getByText(first, { exact: true })).toBeVisible();
    if (navigationBar)
      await expect.element(tab(first[0]!.toUpperCase() + first.slice(1))).toHaveAttribute('aria-current', 'page');
    expect(document.querySelector('nav') !== null).toBe(navigationBar);
    const shown = [...document.querySelectorAll('[data-key^="tab-"]')].map((el) => el.getAttribute('data-key'));
    // Compares order as well as membership. With a single tab there is no bar and so no tab
    // button, which is why the expected list is then empty although the row names "machines".
    expect(shown).toEqual(navigationBar ? tabs.map((t) => `tab-${t}`) : []);
  });

  it('meets the accessibility checks, also with the account menu open, whose entries are 48 high', async () => {
    await shellFor(ACCOUNTS.full);
    await expect.element(page.getByText('Northside Vending')).toBeVisible();
    await expectAccessible('home shell');
    // Starts waiting before the click, so that an overlay opening at once is not missed.
    const opened = nextOverlayOpened();
    await page.getByRole('button', { name: 'Account' }).click();
    await opened;
    const entries = page.getByRole('menu', { name: 'Account' }).getByRole('menuitem');
    await expect.element(entries.nth(1)).toHaveTextContent('Sign out');
    // Comparing the whole list also fixes the number of entries at two: the disabled account line
    // and "Sign out".
    expect(entries.elements().map((e) => e.getBoundingClientRect().height)).toEqual([48, 48]);
    await expect.element(entries.first()).toHaveAttribute('aria-disabled', 'true');
    await expectAccessible('account menu');
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => document.querySelector('[data-key="sign-out"]')).toBeNull();
  });

  it('titles the shell "Zentiro Operator" without an organization name, and signs out from the menu', async () => {
    const state = await shellFor('sam@zentiro.test');
    await expect.element(page.getByText('Zentiro Operator', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Account' }).click();
    await expect.element(page.getByText('sam@zentiro.test')).toBeVisible();
    await page.getByText('Sign out').click();
    // The shell starts signing out without awaiting it, so the test has to poll for the result.
    await expect.poll(() => state.account).toBeUndefined();
    expect(state.client?.credentials()).toBeUndefined();
  });
});
