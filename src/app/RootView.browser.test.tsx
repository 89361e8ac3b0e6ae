import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/storage/memory';
import { SessionStore } from '../session/session-store';
import { ACCOUNTS } from '../test/cloud';
import { byKey } from '../test/keys';
import { renderApp } from '../test/render';
import { screenKitForFile } from '../test/screen-kit';
import { AppState } from './app-state';
import type { TabPageProps, TabPages } from './HomeShell';
import { RootView } from './RootView';

const kit = screenKitForFile();
const reported = vi.spyOn(console, 'error');
afterEach(() => reported.mockClear());

/** A tab page that reports its count from a load it starts while first drawn, as the real ones do. */
function ReportsWhileDrawn({ onOpenAlertCount }: TabPageProps) {
  useState(() => void Promise.resolve().then(() => onOpenAlertCount(7)));
  return <main>machines</main>;
}
const pages: TabPages = { machines: ReportsWhileDrawn, alerts: () => null, tickets: () => null };

describe('RootView at a cold start', () => {
  // The first render in this file: the home chunk is not loaded yet, as at a real cold start.
  it('with a stored session, a count reported before the shell is committed reaches the badge, with no warning', async () => {
    const stores = { protectedStore: new MemoryStore(), plainStore: new MemoryStore() };
    const options = { defaultServer: kit.cloud.url };
    await new AppState(new SessionStore(stores), options).signIn(kit.cloud.url, ACCOUNTS.full, kit.cloud.password);
    const state = new AppState(new SessionStore(stores), options);
    void state.restore();
    await renderApp(<RootView appState={state} pages={pages} browserHistory={false} />);
    await expect.poll(() => byKey('alert-badge')?.textContent).toBe('7');
    expect(reported.mock.calls.flat().join('\n')).not.toContain("hasn't mounted yet");
  });
});
