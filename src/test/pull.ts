// Pull-down reload by a real drag: a finger (trusted touch events) or the mouse, pressed near the
// top of a page's scrolling content and moved down through the browser's own input.
import { commands } from 'vitest/browser';
import { nextFrames } from './keys';

export type PullBy = 'touch' | 'mouse';

/** The scrolling element of the page content the element with this key is in (or is). */
export function scrollerIn(content: Element): HTMLElement {
  const plain = content.closest('.kelto-plain-content') ?? content.querySelector('.kelto-plain-content');
  const scroller =
    plain?.querySelector<HTMLElement>('.kelto-plain-content__scroll') ??
    content.closest('ion-content')?.shadowRoot?.querySelector<HTMLElement>('[part="scroll"]');
  if (!scroller) throw new Error('no scrolling content there');
  return scroller;
}

export interface Pull {
  /** Moves on down by `px` more, still pressed. */
  further(px: number): Promise<void>;
  /** Lets go, and waits for the frames after. */
  release(): Promise<void>;
}

/**
 * Presses in the scroller `from` px below its top and drags down by `px`, still pressed: the
 * caller looks at the pull, then lets go (`release`).
 */
export async function startPull(scroller: HTMLElement, px: number, by: PullBy = 'touch', from = 24): Promise<Pull> {
  const box = scroller.getBoundingClientRect();
  const x = Math.round(box.left + box.width / 2);
  let y = Math.round(box.top + from);
  await commands.drag(
    by,
    [
      [x, y],
      [x, y + px],
    ],
    { release: false },
  );
  y += px;
  await nextFrames();
  return {
    async further(more) {
      await commands.drag(
        by,
        [
          [x, y],
          [x, y + more],
        ],
        { release: false, pressed: true },
      );
      y += more;
      await nextFrames();
    },
    async release() {
      await commands.drag(by, [[x, y]], { pressed: true });
      await nextFrames();
    },
  };
}

/** A whole pull-down past the point where letting go reloads (200 px of the 144 it takes). */
export async function pullDown(content: Element, by: PullBy = 'touch'): Promise<void> {
  const pull = await startPull(scrollerIn(content), 200, by);
  await pull.release();
}
