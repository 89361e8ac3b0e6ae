import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../test/render';
import { showTransient, TRANSIENT_MS } from './transient';

const shown = () => document.querySelector<HTMLElement>('[data-key="transient-message"]');

afterEach(() => {
  vi.useRealTimers();
});

describe('TransientHost', () => {
  it('shows a message for 4 seconds; a newer one replaces it and gets its own 4 seconds', async () => {
    vi.useFakeTimers();
    await renderScreen(<p>screen</p>);
    showTransient('first');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()?.textContent).toBe('first');
    await vi.advanceTimersByTimeAsync(TRANSIENT_MS - 1000);
    showTransient('second');
    await vi.advanceTimersByTimeAsync(TRANSIENT_MS - 1);
    expect(shown()?.textContent).toBe('second');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toBeNull();
  });

  it('sits above the element it is given, and at the bottom without one', async () => {
    await renderScreen(
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 120 }} data-key="bar">
        bar
      </div>,
    );
    const bar = document.querySelector<HTMLElement>('[data-key="bar"]')!;
    showTransient('above the bar', bar);
    await expect
      .poll(() => shown()?.getBoundingClientRect().bottom ?? Infinity)
      .toBeLessThanOrEqual(bar.getBoundingClientRect().top);
    showTransient('at the bottom');
    await expect
      .poll(() => shown()?.getBoundingClientRect().bottom ?? 0)
      .toBeGreaterThan(bar.getBoundingClientRect().top);
  });
});
