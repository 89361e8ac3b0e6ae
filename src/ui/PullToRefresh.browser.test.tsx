/*
 * Drags lists by touch and mouse, and reads back the disc's box and visibility, the list's scroll
 * place and the number of reloads asked for. Each test holds its reload open until it calls
 * finish, so the spinning state lasts as long as the checks need. A reload must be finished before
 * another pull can count, because PullToRefresh refuses new pulls until its disc has gone. The
 * same behaviour is checked in plain and in Ionic content.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { commands, userEvent } from 'vitest/browser';
import { renderScreen } from '../test/render';
import { mustKey, nextFrames, shownKey } from '../test/keys';
import { scrollerIn, startPull, type PullBy } from '../test/pull';
import { Content } from './Content';
import { PlainContent } from './PlainContent';
import { PullToRefresh } from './PullToRefresh';

interface Reloads {
  count: number;
  /** Ends the reload in flight (failing it with `fail`). */
  finish(fail?: boolean): void;
  readonly reload: () => Promise<void>;
}

function reloads(): Reloads {
  // Settles the latest reload only. Before the first reload it is undefined and finish does
  // nothing; a second call on a settled promise has no effect.
  let end: ((fail: boolean) => void) | undefined;
  const r: Reloads = {
    count: 0,
    finish: (fail = false) => end?.(fail),
    reload: () => {
      r.count++;
      return new Promise<void>((resolve, reject) => {
        end = (fail) => (fail ? reject(new Error('offline')) : resolve());
      });
    },
  };
  return r;
}

/**
 * 60 rows of 56 px make 3360 px, enough to scroll well away from the top.
 */
const rows = Array.from({ length: 60 }, (_, i) => i);

// Taps are counted on the list itself: the click after a drag from one row to another goes to
// the nearest element holding both.
function List({ onTap }: { readonly onTap?: () => void }) {
  return (
    <div data-key="list" onClick={onTap}>
      {rows.map((i) => (
        <button key={i} type="button" data-key={`row-${i}`} style={{ display: 'block', height: 56, width: '100%' }}>
          Row {i}
        </button>
      ))}
    </div>
  );
}

async function showPlain(r: Reloads, onTap?: () => void) {
  await renderScreen(
    <PlainContent dataKey="content">
      <PullToRefresh reload={r.reload} />
      <List onTap={onTap} />
    </PlainContent>,
  );
  await shownKey('row-0');
  // PullToRefresh finds its scroller through a promise and attaches its listeners after that, so a
  // drag begun at once could go unheard.
  await nextFrames();
  return scrollerIn(mustKey('content'));
}

const pull = () => mustKey('pull-to-refresh');
const disc = () => pull().firstElementChild as HTMLElement;
const discBox = () => disc().getBoundingClientRect();
/**
 * The element stays in the document between pulls, so its computed visibility tells whether it
 * shows, not its presence.
 */
const showing = () => getComputedStyle(pull()).visibility === 'visible';

// Done here and not at the end of the test that sets it, so a failure there cannot carry reduced
// motion into later tests.
afterEach(async () => {
  await commands.reducedMotion(null);
});

describe('PullToRefresh', () => {
  // Both are run because they come through different listeners: a finger as touch events, a mouse
  // as pointer events.
  it.each<PullBy>(['touch', 'mouse'])(
    'by %s: the disc comes down and grows with the pull, spins once let go past the threshold, and goes when the reload ends',
    async (by) => {
      const r = reloads();
      let taps = 0;
      const scroller = await showPlain(r, () => taps++);
      const top = scroller.getBoundingClientRect().top;
      const drag = await startPull(scroller, 80, by);
      expect(showing()).toBe(true);
      const small = discBox();
      // 80 and 120 more make 200 px, past the threshold of 144 (0.4 of the full 360) even after
      // the few pixels that first tell a pull from a tap.
      await drag.further(120);
      const big = discBox();
      // Drawn from under the app bar: it grows and comes down, centred, as the pull goes on.
      expect(big.width).toBeGreaterThan(small.width);
      expect(big.top).toBeGreaterThan(small.top);
      expect(big.left + big.width / 2).toBeCloseTo(scroller.getBoundingClientRect().width / 2, 0);
      // The list held still under it.
      expect(scroller.scrollTop).toBe(0);
      expect(r.count).toBe(0);
      await drag.release();
      expect(r.count).toBe(1);
      // The release is no tap on the row it started on.
      expect(taps).toBe(0);
      await expect.poll(() => pull().classList.contains('kelto-pull--refreshing')).toBe(true);
      // Letting go clears the inline styles, so the disc moves to its resting place: 42 px high in
      // a band of 60, it has 9 above it.
      await expect.poll(() => Math.round(discBox().width)).toBe(42);
      await expect.poll(() => Math.round(discBox().top - top)).toBe(9);
      // A pull while it spins asks for no second reload.
      const again = await startPull(scroller, 200, by);
      await again.release();
      expect(r.count).toBe(1);
      // Fails the reload on purpose: the disc must go after a rejection just as after a success.
      r.finish(true);
      await expect.poll(showing).toBe(false);
      // Once gone, the next pull reloads again.
      const next = await startPull(scroller, 200, by);
      await next.release();
      expect(r.count).toBe(2);
      r.finish();
      await expect.poll(showing).toBe(false);
    },
  );

  it.each<PullBy>(['touch', 'mouse'])('by %s: a pull let go short of the threshold reloads nothing', async (by) => {
    const r = reloads();
    const scroller = await showPlain(r);
    // 130 px is short of the 144 needed, wherever the pull is measured from.
    const drag = await startPull(scroller, 130, by);
    expect(showing()).toBe(true);
    await drag.release();
    await expect.poll(showing).toBe(false);
    expect(r.count).toBe(0);
    // The pull sets overflow to hidden to hold the list still; left behind, that would stop the
    // list scrolling.
    expect(scroller.style.overflowY).toBe('');
  });

  it('a drag down in a list scrolled away from its top scrolls it, and pulls nothing', async () => {
    const r = reloads();
    const scroller = await showPlain(r);
    scroller.scrollTop = 600;
    await nextFrames();
    // Long enough to reload from the top, so only the scroll place can be what prevents it.
    const drag = await startPull(scroller, 200, 'touch');
    expect(showing()).toBe(false);
    await drag.release();
    expect(r.count).toBe(0);
    await expect.poll(() => scroller.scrollTop).toBeLessThan(600);
    // An upward drag at the top scrolls the list as ever.
    scroller.scrollTop = 0;
    // Moving up by more than 5 px gives up the tracking before it becomes a pull, and the list is
    // never held.
    const up = await startPull(scroller, -200, 'touch', 400);
    await up.release();
    expect(showing()).toBe(false);
    expect(scroller.scrollTop).toBeGreaterThan(0);
    expect(r.count).toBe(0);
  });

  it('works on Ionic content as well, and leaves taps alone', async () => {
    const r = reloads();
    let taps = 0;
    await renderScreen(
      <Content data-key="content">
        <PullToRefresh reload={r.reload} />
        <List onTap={() => taps++} />
      </Content>,
    );
    await shownKey('row-0');
    await nextFrames(4);
    const scroller = scrollerIn(mustKey('content'));
    // A click without a drag stays within the 5 px allowance, so no pull starts and the click
    // reaches the list.
    await userEvent.click(mustKey('row-1'));
    expect(taps).toBe(1);
    const drag = await startPull(scroller, 200, 'touch');
    expect(showing()).toBe(true);
    await drag.release();
    expect(r.count).toBe(1);
    r.finish();
    await expect.poll(showing).toBe(false);
    expect(taps).toBe(1);
  });

  it('with reduced motion, spins not and moves without transitions', async () => {
    await commands.reducedMotion(true);
    const r = reloads();
    const scroller = await showPlain(r);
    const drag = await startPull(scroller, 200, 'touch');
    await drag.release();
    expect(r.count).toBe(1);
    const arc = disc().querySelector('svg')!;
    // Checked while the reload is still open, since the arc would be spinning only then.
    expect(getComputedStyle(arc).animationName).toBe('none');
    expect(getComputedStyle(disc()).transitionDuration).toBe('0s');
    r.finish();
    await expect.poll(showing).toBe(false);
  });
});
