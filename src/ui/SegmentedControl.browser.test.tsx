/*
 * Mounts the segmented control in a page and checks its roles, heights, taps, arrow keys and focus
 * ring in a browser. A small host component keeps the chosen value in state and appends each
 * reported change to an array the test holds, so what is drawn can be compared with what was
 * reported. Both tests start from 'm', the middle of three segments.
 */
import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { userEvent } from 'vitest/browser';
import { expectAccessible, inEachScheme } from '../test/a11y';
import { allByKey, byKey, nextFrames, tapKey } from '../test/keys';
import { renderScreen } from '../test/render';
import { Page } from './Page';
import { SegmentedControl, type Segment } from './SegmentedControl';

const SIZES: readonly Segment<string>[] = [
  { value: 's', label: 'Small', dataKey: 'size-s' },
  { value: 'm', label: 'Medium', dataKey: 'size-m' },
  { value: 'l', label: 'Large', dataKey: 'size-l' },
];

/**
 * The control keeps no choice of its own, so the host must feed `next` back as `value`; without
 * `setSize` the checked segment would never move.
 */
function Host({ changes }: { readonly changes: string[] }) {
  const [size, setSize] = useState('m');
  return (
    <Page title="Sizes">
      <SegmentedControl
        label="Size"
        dataKey="sizes"
        segments={SIZES}
        value={size}
        onChange={(next) => {
          changes.push(next);
          setSize(next);
        }}
      />
    </Page>
  );
}

const checked = () => allByKey('size-').map((el) => el.getAttribute('aria-checked'));

async function draw() {
  const changes: string[] = [];
  await renderScreen(<Host changes={changes} />);
  await nextFrames();
  return changes;
}

describe('SegmentedControl', () => {
  it('is a named radio group of 48-high segments; a tap chooses, the chosen one again changes nothing', async () => {
    const changes = await draw();
    expect(byKey('sizes')?.getAttribute('role')).toBe('radiogroup');
    expect(byKey('sizes')?.getAttribute('aria-label')).toBe('Size');
    expect(allByKey('size-').map((el) => el.getBoundingClientRect().height)).toEqual([48, 48, 48]);
    expect(checked()).toEqual(['false', 'true', 'false']);
    // 'm' is already chosen and its button has no click handler, so this tap must leave no entry
    // in `changes`.
    await tapKey('size-m');
    await tapKey('size-l');
    expect(checked()).toEqual(['false', 'false', 'true']);
    expect(changes).toEqual(['l']);
  });

  it('is one Tab stop at the chosen segment, moves with the arrow keys around, and shows a focus ring', async () => {
    const changes = await draw();
    expect(allByKey('size-').map((el) => el.tabIndex)).toEqual([-1, 0, -1]);
    byKey('size-m')!.focus();
    await userEvent.keyboard('{ArrowRight}');
    expect(document.activeElement).toBe(byKey('size-l'));
    await inEachScheme(async () => {
      const ring = getComputedStyle(byKey('size-l')!);
      expect(ring.outlineStyle).toBe('solid');
      expect(parseFloat(ring.outlineWidth)).toBeGreaterThanOrEqual(2);
    });
    // From 'l' at index 2 the step right wraps to (2 + 1 + 3) % 3 = 0, 's'; the step up then wraps
    // back to (0 - 1 + 3) % 3 = 2, 'l'.
    await userEvent.keyboard('{ArrowRight}');
    await userEvent.keyboard('{ArrowUp}');
    expect(changes).toEqual(['l', 's', 'l']);
    expect(document.activeElement).toBe(byKey('size-l'));
    expect(checked()).toEqual(['false', 'false', 'true']);
    await expectAccessible('segmented control, focused');
  });
});
