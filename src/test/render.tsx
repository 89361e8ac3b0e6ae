// Renders a screen the way the app hosts it: in the app's frame (keyboard host, Ionic root, page stack).
import { createRoot, type Root } from 'react-dom/client';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { appNavigator, type Navigator } from '../ui/navigation';
import { AppFrame } from '../app/AppFrame';

export interface Rendered {
  readonly navigator: Navigator;
  /** What the pushed page popped with (only with `pushed`). */
  readonly result: Promise<unknown>;
  unmount(): Promise<void>;
}

let mounted: { root: Root; container: HTMLElement } | undefined;

/**
 * Shows `screen` as the root page, or pushed above an empty root page with `pushed: true`
 * (then it has a back arrow and its result is `result`). One screen at a time.
 */
export async function renderScreen(screen: ReactNode, options: { pushed?: boolean } = {}): Promise<Rendered> {
  await mounted?.root.unmount();
  const container = document.createElement('div');
  document.body.replaceChildren(container);
  const root = createRoot(container);
  mounted = { root, container };
  flushSync(() => {
    root.render(<AppFrame root={options.pushed ? <div data-key="test-root" /> : screen} browserHistory={false} />);
  });
  const navigator = appNavigator();
  if (!navigator) throw new Error('navigation stack did not mount');
  let result: Promise<unknown> = Promise.resolve(undefined);
  if (options.pushed) {
    flushSync(() => {
      result = navigator.push(screen);
    });
  }
  return {
    navigator,
    result,
    async unmount() {
      root.unmount();
      if (mounted?.root === root) mounted = undefined;
    },
  };
}
