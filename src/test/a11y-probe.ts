// What the accessibility checks measure on a drawn screen, in the page itself: axe-core's
// violations, controls whose tap area is under 48×48, and contrast ratios of drawn colours. Plain
// DOM code without test-runner imports, so the browser tests (`a11y.ts`) and the audit script
// (`scripts/a11y-audit.ts`, which bundles this file into the page) measure the same way.
import axe from 'axe-core';
import { alpha } from './contrast';

export { contrastRatio } from './contrast';

export const MIN_TARGET = 48;

/** What the operator can tap or type into; Ionic's own controls are measured at their host element. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="link"]',
  '[role="menuitem"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="radio"]',
  'ion-button',
  'ion-item[button]',
  'ion-card[button]',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'ion-segment-button',
  'ion-tab-button',
  'ion-fab-button',
  'ion-chip',
  'ion-back-button',
].join(', ');

const OVERLAYS = 'ion-modal, ion-popover, ion-alert, ion-action-sheet';

/** The app keyboard's keys follow their own layout. */
const EXEMPT = '[data-key="kelto-keyboard"]';

/**
 * True once nothing moves: no animation that ends is running, and every open overlay has faded
 * in (Ionic starts an overlay's animation a little after adding it, so animations alone can miss it).
 */
export function isStill(): boolean {
  // Ionic's controls animate inside their shadow roots (a button's colours after a scheme switch),
  // which the document's own list may leave out.
  const roots: (Document | ShadowRoot)[] = [document];
  for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
  const moving = roots
    .flatMap((root) => root.getAnimations())
    .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
  if (moving) return false;
  return [...document.querySelectorAll(OVERLAYS)]
    .filter((o) => !o.classList.contains('overlay-hidden'))
    .every((o) => {
      const wrapper = o.shadowRoot?.querySelector('.ion-overlay-wrapper');
      return wrapper !== null && wrapper !== undefined && getComputedStyle(wrapper).opacity === '1';
    });
}

export interface SmallTarget {
  /** The element key, or the control's text, to find it by. */
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

function disabled(el: Element): boolean {
  return (
    el.hasAttribute('disabled') ||
    el.getAttribute('aria-disabled') === 'true' ||
    (el as HTMLInputElement).disabled === true ||
    el.closest('[inert], [aria-hidden="true"]') !== null
  );
}

function shown(el: Element): boolean {
  if (el.getClientRects().length === 0) return false;
  return el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
}

function describe(el: Element): string {
  const key = el.getAttribute('data-key');
  if (key) return key;
  const label = el.getAttribute('aria-label') ?? el.getAttribute('title');
  if (label) return `${el.localName} "${label}"`;
  const text = el.textContent?.replace(/\s+/g, ' ').trim();
  return text ? `${el.localName} "${text.slice(0, 40)}"` : el.localName;
}

/** A field's input is tapped through its whole box (label, border, icon). */
function targetOf(el: Element): Element {
  if (el.matches('input, textarea')) return el.closest('[data-kelto-field]') ?? el;
  return el;
}

function hits(target: Element, x: number, y: number): boolean {
  const hit = document.elementFromPoint(x, y);
  return hit !== null && (hit === target || target.contains(hit));
}

/** Along one line through the centre, how far taps still land on the target (up to 64 beyond it). */
function extent(target: Element, cx: number, cy: number, horizontal: boolean): number {
  const reach = MIN_TARGET + 16;
  const at = (d: number) => (horizontal ? hits(target, cx + d, cy) : hits(target, cx, cy + d));
  if (!at(0)) return 0;
  let low = 0;
  while (low < reach && at(-(low + 1))) low += 1;
  let high = 0;
  while (high < reach && at(high + 1)) high += 1;
  return low + high + 1;
}

/** Width and height of the area where a tap lands on the control, found by hit-testing. */
export function tapArea(control: Element): { width: number; height: number } {
  const target = targetOf(control);
  const centre = () => {
    const box = target.getBoundingClientRect();
    return [Math.round(box.left + box.width / 2), Math.round(box.top + box.height / 2)] as const;
  };
  let [cx, cy] = centre();
  // Out of view, or clipped by its scrolling container: bring it to the middle first.
  if (!hits(target, cx, cy)) {
    target.scrollIntoView({ block: 'center', inline: 'center' });
    [cx, cy] = centre();
  }
  return { width: extent(target, cx, cy, true), height: extent(target, cx, cy, false) };
}

/**
 * The shown, enabled controls inside `root` whose tap area is under 48×48 CSS px, found by
 * hit-testing around each (so an invisible enlargement counts, and a control covered by another
 * one does not). Controls out of view are scrolled into it to be measured.
 */
export function smallTargets(root: ParentNode = document): SmallTarget[] {
  const found: SmallTarget[] = [];
  // Under an open overlay nothing else can be tapped.
  const overlay = [...document.querySelectorAll(OVERLAYS)]
    .filter((o) => !o.classList.contains('overlay-hidden'))
    .at(-1);
  for (const el of root.querySelectorAll(CONTROLS)) {
    if (el.closest(EXEMPT) || disabled(el) || !shown(el)) continue;
    if (overlay && !overlay.contains(el)) continue;
    // A control inside another one (an icon button drawn in a button) is measured with its outer one.
    if (el.parentElement?.closest(CONTROLS)) continue;
    const rect = el.getBoundingClientRect();
    if (rect.width >= MIN_TARGET && rect.height >= MIN_TARGET) continue;
    const { width, height } = tapArea(el);
    if (width < MIN_TARGET || height < MIN_TARGET) found.push({ name: describe(el), width, height });
  }
  return found;
}

export interface Violation {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  /** How many elements break the rule. */
  readonly count: number;
  /** The first few of them, as axe names them. */
  readonly targets: readonly string[];
}

/** axe-core's violations on the whole page, as it is drawn now. */
export async function axeViolations(): Promise<Violation[]> {
  const results = await axe.run(document, { resultTypes: ['violations'] });
  return results.violations.map((v) => ({
    id: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    count: v.nodes.length,
    targets: v.nodes.slice(0, 3).map((n) => n.target.map(String).join(' ')),
  }));
}

/** The parent in the drawn tree: into shadow roots' slots and out of them. */
function drawnParent(el: Element): Element | null {
  if (el.assignedSlot) return el.assignedSlot;
  if (el.parentElement) return el.parentElement;
  const root = el.parentNode;
  return root instanceof ShadowRoot ? root.host : null;
}

/** The first opaque background colour at or behind `el`. */
export function backgroundBehind(el: Element): string {
  for (let at: Element | null = el; at; at = drawnParent(at)) {
    const color = getComputedStyle(at).backgroundColor;
    if (alpha(color) >= 1) return color;
    // Ionic's overlays and buttons paint the part inside their shadow root.
    const painted = at.shadowRoot?.querySelector('.modal-wrapper, .button-native');
    if (painted) {
      const inner = getComputedStyle(painted).backgroundColor;
      if (alpha(inner) >= 1) return inner;
    }
  }
  return getComputedStyle(document.documentElement).backgroundColor;
}

/** The text colour of a control as drawn (Ionic buttons draw their text inside their shadow root). */
export function textColor(el: Element): string {
  const inner = el.shadowRoot?.querySelector('.button-native');
  return getComputedStyle(inner ?? el).color;
}
