/*
 * Drives the price dialog in a browser, from the typed text to the body of the PUT and the answer
 * its opener receives. A small host opens the dialog on mount, and openPrice waits for the field
 * before a test begins. Tests then fill the fields, tap buttons by key and compare both the bodies
 * sent and the result. That result reads 'open' until the dialog answers, then true for a stored
 * change, false for "Cancel" and undefined when dismissed. Held or faulted requests expose the
 * states in between.
 */
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { listSelections, type Machine, type Slot } from '../../api/machines';
import type { ApiClient } from '../../api/client';
import { useAnswerDialog } from '../../ui/dialogs';
import { renderScreen } from '../../test/render';
import { openPriceOverride } from './PriceOverrideDialog';
import { byKey, shownKey, tapKey } from '../../test/keys';
import { screenKitForFile } from '../../test/screen-kit';
import { backgroundBehind, contrastRatio, expectAccessible, inEachScheme, textColor } from '../../test/a11y';

const kit = screenKitForFile();

/** Opens the dialog the way the machine detail screen does, with one line. */
function Host(props: {
  client: ApiClient;
  machine: Machine;
  slot: Slot;
  onResult: (result: boolean | undefined) => void;
}) {
  // The hook hands back the element along with ask, so the host has to render dialog for the
  // question to appear.
  const { dialog, ask } = useAnswerDialog();
  useEffect(() => {
    void openPriceOverride(ask, { client: props.client, machine: props.machine, slot: props.slot }).then(
      props.onResult,
    );
    // Once, as a tap on "Set price" would.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <div>{dialog}</div>;
}

/**
 * The slot must have a selection, because its id is part of the request path.
 */
async function openPrice(machineId: string, identifier: string) {
  const machine = await kit.machine(machineId);
  const slot = await kit.slot(machineId, identifier);
  // Empties the log of the requests that loaded the machine and the slot, leaving only what the
  // dialog sends.
  kit.sent.length = 0;
  // A marker of its own, since undefined is a real answer and could not also mean "not answered
  // yet".
  let result: unknown = 'open';
  const rendered = await renderScreen(
    <Host client={kit.client} machine={machine} slot={slot} onResult={(value) => (result = value)} />,
  );
  // The dialog opens from an effect, so its field may not be there when the render returns.
  await shownKey('price-field');
  const path = `/machines/${machine.id}/selections/${slot.selection!.id}/price-override`;
  // result is a function so that each call reads the current value; the plain value would stay
  // 'open' for good.
  return { rendered, path, result: () => result };
}

const field = () => byKey<HTMLInputElement>('price-field')!;
/**
 * Bodies are compared as raw JSON text, so an extra key such as an empty reason fails the test.
 */
const stored = () => kit.sentTo('PUT', '/price-override').map((r) => r.body);

/**
 * Leaving out the reason keeps that field untouched, while passing blanks really types them.
 */
async function enter(price: string, reason?: string) {
  await userEvent.fill(field(), price);
  if (reason !== undefined) await userEvent.fill(byKey('price-reason')!, reason);
}

describe('saving a price', () => {
  it('with two decimals: shows the special price, refuses three decimals, stores 2,50 as 250', async () => {
    const { result } = await openPrice('m-lobby', 'B2');
    await expect.element(page.getByText('Price of B2')).toBeVisible();
    expect(byKey('price-now')?.textContent).toBe('Now: 1.99 EUR (special price)');
    // The field starts with the special price in force; a slot without one starts empty, as the
    // next test shows.
    expect(field().value).toBe('1.99');
    expect(field().getAttribute('aria-label')).toBe('New price (EUR)');
    await expect.poll(() => document.activeElement).toBe(field());

    // 2.505 would be 250.5 minor units, which cannot be stored as a whole number.
    await enter('2.505');
    await tapKey('save-price');
    await expect.element(page.getByText('Enter an amount above zero with at most 2 decimals')).toBeVisible();
    // An empty field is refused like a bad amount. It does not remove the special price, which has
    // its own button.
    await enter('');
    await tapKey('save-price');
    await expect.element(page.getByText('Enter an amount above zero with at most 2 decimals')).toBeVisible();
    expect(stored()).toEqual([]);

    // The comma counts as a decimal separator, so 2,50 becomes 250. A reason of blanks only is
    // left out of the body.
    await enter('2,50', '   ');
    await tapKey('save-price');
    await expect.poll(result).toBe(true);
    expect(stored()).toEqual(['{"priceOverrideMinor":250}']);
  });

  it('with no decimals: a whole amount only, and the reason is sent trimmed', async () => {
    const { result } = await openPrice('m-ferry', 'A1');
    // This slot has no special price yet, so there is nothing to remove and no button for it.
    expect(byKey('remove-override')).toBeNull();
    expect(byKey('price-now')?.textContent).toMatch(/^Now: \d+ ISK$/);
    expect(field().value).toBe('');

    await enter('3.5');
    await tapKey('save-price');
    await expect.element(page.getByText('Enter a whole amount above zero')).toBeVisible();
    expect(stored()).toEqual([]);

    // ISK is handled without decimals here, so 3 is sent as 3 and not as 300.
    await enter('3', ' summer promo ');
    await tapKey('save-price');
    await expect.poll(result).toBe(true);
    expect(stored()).toEqual(['{"priceOverrideMinor":3,"reason":"summer promo"}']);
    // Read back through the API, to show that the price was stored and not merely sent.
    const after = (await listSelections(kit.client, 'm-ferry')).find((s) => s.identifier === 'A1')!;
    expect(after.overridePriceMinor).toBe(3);
  });

  it('a slot without a price to show has no "Now:" line', async () => {
    await openPrice('m-lobby', 'B1');
    expect(byKey('price-now')).toBeNull();
  });
});

describe('removing and leaving', () => {
  it('"Remove special price" sends null, whatever the field holds', async () => {
    const { result } = await openPrice('m-lobby', 'B2');
    // Text that saving would refuse, to prove that removal does not check the field.
    await enter('abc');
    await tapKey('remove-override');
    await expect.poll(result).toBe(true);
    expect(stored()).toEqual(['{"priceOverrideMinor":null}']);
    const after = (await listSelections(kit.client, 'm-lobby')).find((s) => s.identifier === 'B2')!;
    // The null that was sent comes back as no override at all.
    expect(after.overridePriceMinor).toBeUndefined();
  });

  it('"Cancel" answers false and sends nothing', async () => {
    const { result } = await openPrice('m-lobby', 'B2');
    await tapKey('cancel-price');
    // False, not undefined: the opener can tell "Cancel" from a dismissal.
    await expect.poll(result).toBe(false);
    expect(stored()).toEqual([]);
  });

  it('dismissed while saving, the answer that follows is dropped', async () => {
    const { rendered, path, result } = await openPrice('m-lobby', 'B2');
    // Held before the tap, so the PUT is still unanswered when the dialog is dismissed.
    const answer = kit.hold('PUT', path);
    await enter('4');
    await tapKey('save-price');
    await expect.poll(() => byKey('save-price')?.textContent).toBe('Saving…');
    rendered.navigator.back();
    await expect.poll(result).toBeUndefined();
    await expect.poll(() => byKey('price-field')).toBeNull();
    // Makes sure the request has reached the hold; releasing earlier would leave no late answer to
    // test.
    await expect.poll(() => answer.count()).toBe(1);
    // The answer arrives; the dialog, gone, stays silent.
    await answer.release(0);
    // The late success must not turn the dismissal into true. The single PUT below shows that
    // leaving did not repeat it either.
    expect(result()).toBeUndefined();
    expect(stored()).toHaveLength(1);
  });
});

describe('a refused value', () => {
  it("keeps the dialog open with the cloud's message, cleared when the next call starts", async () => {
    const { path, result } = await openPrice('m-lobby', 'B2');
    // Two faults are lined up on one path and used in turn: the first save meets the 422, the
    // second the reply below.
    await kit.fault('PUT', path, {
      status: 422,
      body: { code: 'invalid', detail: 'That price is too high for this machine.' },
    });
    // A success status whose body lacks the expected fields. The dialog reports it with the
    // general message instead of closing as saved.
    await kit.fault('PUT', path, { status: 200, body: { priceOverride: {} } });

    await enter('999');
    await tapKey('save-price');
    await expect.element(page.getByText('That price is too high for this machine.')).toBeVisible();
    expect(result()).toBe('open');
    expect(field().value).toBe('999');
    // The button must work again after a refusal, as the next tap saves the same value once more.
    expect((byKey('save-price') as HTMLIonButtonElement).disabled).toBe(false);

    await tapKey('save-price');
    await expect.element(page.getByText('Something went wrong')).toBeVisible();
    expect((byKey('remove-override') as HTMLIonButtonElement).disabled).toBe(false);

    // The third save is held so that the dialog can be examined while the request is under way.
    const answer = kit.hold('PUT', path);
    await enter('9.99');
    await tapKey('save-price');
    await expect.poll(() => byKey('save-price')?.textContent).toBe('Saving…');
    // The old message has to go when the call starts, not when it is answered; the request is
    // still held here.
    expect(document.body.textContent).not.toContain('Something went wrong');
    // "Cancel" is locked during a save, though going back still dismisses the dialog, as the test
    // above does.
    expect((byKey('cancel-price') as HTMLIonButtonElement).disabled).toBe(true);
    await expect.poll(() => answer.count()).toBe(1);
    await answer.release(0);
    await expect.poll(result).toBe(true);
    // The last body is the one that counts, as two earlier saves went to the same path. They sent
    // 999 EUR, which is 99900 in minor units, so 999 can only come from 9.99.
    expect(stored().at(-1)).toBe('{"priceOverrideMinor":999}');
  });
});

describe('the dialog in the field', () => {
  it('meets the accessibility checks, its text buttons reading at 4.5:1 at least on it in both schemes', async () => {
    await openPrice('m-lobby', 'B2'); // with a special price: "Remove special price" too
    await expectAccessible('price dialog');
    const textButtons = [byKey('remove-override')!, byKey('cancel-price')!];
    // Colours are read inside the callback, because each scheme may change both the text and what
    // lies behind it.
    await inEachScheme(async (scheme) => {
      for (const b of textButtons) {
        const ratio = contrastRatio(textColor(b), backgroundBehind(b));
        // The message names the button and the scheme, so a failure in the loop shows which pair
        // fell short.
        expect(ratio, `${b.textContent} in ${scheme}`).toBeGreaterThanOrEqual(4.5);
      }
    });
  });
});
