/*
 * Checks how long a transient message stays and where it is placed. The timing test moves fake
 * timers by hand, while the placement tests draw something at the bottom of the screen, show a
 * message and poll real layout until the message's bottom edge is where it should be.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IonButton, IonFab } from './ionic-later';
import type { ReactNode } from 'react';
import { renderScreen } from '../test/render';
import { mustKey } from '../test/keys';
import { Page } from './Page';
import { showTransient, TRANSIENT_MS } from './transient';

const shown = () => document.querySelector<HTMLElement>('[data-key="transient-message"]');
/**
 * Infinity while no message is drawn keeps the "at most" polls failing until there is a real
 * position to compare.
 */
const bottomOf = () => shown()?.getBoundingClientRect().bottom ?? Infinity;

afterEach(() => {
  // The placement tests poll in real time, so the fake clock must not outlive the test that set
  // it.
  vi.useRealTimers();
});

describe('TransientHost', () => {
  it('shows a message for 4 seconds in a live region that stays; a newer one replaces it and gets its own 4 seconds', async () => {
    vi.useFakeTimers();
    await renderScreen(<p>screen</p>);
    // Screen readers announce what is put into a region that is already there.
    const live = document.querySelector('[role="status"][aria-live="polite"]')!;
    expect(live.textContent).toBe('');
    showTransient('first');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()?.textContent).toBe('first');
    expect(live.contains(shown())).toBe(true);
    // With 4 seconds per message, 'second' arrives at 3000 ms, is still there at 6999 and gone at
    // 7000; a timer left over from 'first' would have ended it at 4000.
    await vi.advanceTimersByTimeAsync(TRANSIENT_MS - 1000);
    showTransient('second');
    await vi.advanceTimersByTimeAsync(TRANSIENT_MS - 1);
    expect(shown()?.textContent).toBe('second');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toBeNull();
    expect(document.querySelector('[role="status"]')).toBe(live);
  });

  const fab = (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonButton data-key="fab">Refill</IonButton>
    </IonFab>
  );
  const bar = (
    <nav data-keep-clear="" data-key="bar" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 80 }}>
      tabs
    </nav>
  );
  it.each<[string, ReactNode, string]>([
    ['a floating button', <Page title="With a button" fixed={fab} children={<p>content</p>} />, 'fab'],
    ['a bottom bar', bar, 'bar'],
    [
      'a page footer',
      <Page title="With a footer" footer={<IonButton data-key="bar">Go</IonButton>} children={<p>content</p>} />,
      'bar',
    ],
  ])('sits above %s of the page shown, leaving it uncovered', async (_, screen, key) => {
    await renderScreen(screen);
    const kept = mustKey(key);
    // The host skips elements of zero height and measures only when the message changes, so a
    // message shown before this element has its size would not be moved above it later.
    await expect.poll(() => kept.getBoundingClientRect().height).toBeGreaterThan(0);
    showTransient('Saved.');
    await expect.poll(bottomOf).toBeLessThanOrEqual(kept.getBoundingClientRect().top);
  });

  it('sits above the element it is given, and at the bottom without anything to keep clear of', async () => {
    await renderScreen(
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 120 }} data-key="panel">
        panel
      </div>,
    );
    const panel = mustKey('panel');
    showTransient('above the panel', panel);
    await expect.poll(bottomOf).toBeLessThanOrEqual(panel.getBoundingClientRect().top);
    showTransient('at the bottom');
    // The fallback is 0 here because the comparison is the other way round: a missing message must
    // not pass as one that is low enough.
    await expect
      .poll(() => shown()?.getBoundingClientRect().bottom ?? 0)
      .toBeGreaterThan(panel.getBoundingClientRect().top);
  });
});
