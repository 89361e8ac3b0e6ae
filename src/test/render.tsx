// Renders a screen the way the app hosts it: in the app's frame (keyboard host, Ionic root, error
// boundary, page stack), on the app's React root.
import type { Root } from 'react-dom/client';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { appNavigator, type Navigator } from '../ui/navigation';
import { AppFrame } from '../app/AppFrame';
import { createAppRoot } from '../app/app-root';

export interface Rendered {
  readonly navigator: Navigator;
  /** What the pushed page popped with (only with `pushed`). */
  readonly result: Promise<unknown>;
  unmount(): Promise<void>;
}

let mounted: Root | undefined;

/** Replaces whatever a test showed before by `node`, drawn at once. */
async function mount(node: ReactNode): Promise<Root> {
  mounted?.unmount();
  const container = document.createElement('div');
  document.body.replaceChildren(container);
  const root = createAppRoot(container);
  mounted = root;
  flushSync(() => root.render(node));
  return root;
}

/**
 * Shows `screen` as the root page, or pushed above an empty root page with `pushed: true`
 * (then it has a back arrow and its result is `result`). One screen at a time.
 */
export async function renderScreen(screen: ReactNode, options: { pushed?: boolean } = {}): Promise<Rendered> {
  const root = await mount(
    <AppFrame root={options.pushed ? <div data-key="test-root" /> : screen} browserHistory={false} />,
  );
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
      if (mounted === root) mounted = undefined;
    },
  };
}

/** Renders the whole app (a `RootView`, which draws its own frame) as main.tsx does. */
export async function renderApp(app: ReactNode): Promise<void> {
  await mount(app);
}
