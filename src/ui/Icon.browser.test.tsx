/*
 * Draws one SVG text in three places and checks that each place gets its own node, then that
 * changing one icon's text redraws that icon alone. The host's button state turns the third cup
 * into the bell, while the other two stay as a control.
 */
import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import cafe from '@material-symbols/svg-400/outlined/local_cafe.svg?raw';
import bell from '@material-symbols/svg-400/outlined/notifications.svg?raw';
import { byKey, tapKey } from '../test/keys';
import { renderScreen } from '../test/render';
import { Icon } from './Icon';

function markup(svg: string): string {
  // The imported text is parsed and serialised like the drawn icon, so a mere difference in
  // notation, such as a self-closing tag, cannot fail the comparison.
  const template = document.createElement('template');
  template.innerHTML = svg;
  return (template.content.firstElementChild as Element).outerHTML;
}

function Host() {
  const [ringing, setRinging] = useState(false);
  return (
    <div>
      <span data-key="first">
        <Icon svg={cafe} />
      </span>
      <span data-key="second">
        <Icon svg={cafe} size={18} />
      </span>
      <button type="button" data-key="swap" onClick={() => setRinging(true)}>
        <Icon svg={ringing ? bell : cafe} label="Swap" />
      </button>
    </div>
  );
}

describe('Icon', () => {
  it('draws its own copy of a shared icon everywhere it is used, and redraws when its icon changes', async () => {
    await renderScreen(<Host />);
    const icons = ['first', 'second', 'swap'].map((key) => byKey(key)!.querySelector('.kelto-icon')!);
    for (const icon of icons) expect(icon.innerHTML).toBe(markup(cafe));
    const svgs = icons.map((icon) => icon.querySelector('svg'));
    // A node has only one parent, so inserting the cached node itself, not a copy, would empty the
    // earlier places.
    expect(new Set(svgs).size).toBe(3);
    expect(svgs[0]!.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(icons[1]!.getBoundingClientRect().width).toBe(18);

    await tapKey('swap');
    await expect.poll(() => byKey('swap')!.querySelector('.kelto-icon')!.innerHTML).toBe(markup(bell));
    // The bell must replace the cup, not join it.
    expect(byKey('swap')!.querySelector('.kelto-icon')!.childElementCount).toBe(1);
    expect(icons[0]!.innerHTML).toBe(markup(cafe));
  });
});
