/*
 * Runs the replace-product screen in a browser and checks two sides of it: what the operator sees,
 * and what goes out to the cloud. A test opens the screen for one slot, finds elements by their
 * data keys, and then reads the requests recorded in the shared kit. The result the screen closes
 * with is checked as well, since a finished replacement and a plain "back" differ only there.
 * Where a replacement goes through, the machine is usually read again to see that the change
 * arrived.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { listProducts, type Product } from '../../api/products';
import { listInventory, listSelections } from '../../api/machines';
import { renderScreen } from '../../test/render';
import { ReplaceProductScreen } from './ReplaceProductScreen';
import { byKey, shownKey, tapKey } from '../../test/keys';
import { screenKitForFile } from '../../test/screen-kit';
import { expectAccessible } from '../../test/a11y';

const kit = screenKitForFile();
let products: Product[];
beforeAll(async () => {
  // Expected products are picked from the same call the screen makes, so the tests name no product
  // ids of their own.
  products = await listProducts(kit.client);
});

const MACHINE = 'm-lobby';

/**
 * Opens the screen for one slot. The returned `slot` is the state before the replacement, so its
 * product id and stock stay the old ones for the rest of the test.
 */
async function openReplace(identifier: string) {
  const machine = await kit.machine(MACHINE);
  const slot = await kit.slot(MACHINE, identifier);
  // Emptied after the machine and slot were fetched and before the screen renders, so that request
  // counts cover the screen's own traffic only.
  kit.sent.length = 0;
  const rendered = await renderScreen(<ReplaceProductScreen client={kit.client} machine={machine} slot={slot} />, {
    pushed: true,
  });
  // The marker 'open' tells a screen that is still showing from one closed without a result, which
  // gives undefined.
  let result: unknown = 'open';
  void rendered.result.then((value) => {
    result = value;
  });
  // `result` is a function so that a poll reads the newest value; a plain property would stay
  // 'open'.
  return { slot, rendered, result: () => result };
}

async function type(key: string, text: string) {
  await userEvent.fill(await shownKey(key), text);
}

/**
 * Waits for the confirm button, which is rendered only once a product is chosen, so the caller can
 * go on with the form at once.
 */
async function choose(product: Product) {
  await tapKey(`product-${product.id}`);
  await shownKey('confirm-replace');
}

/**
 * The bodies are raw JSON text, so comparing them whole also catches a field that should have been
 * left out.
 */
const replacements = () => kit.sentTo('PUT', '/product').map((r) => r.body);

/** An active product other than the one in the slot, with a sku its name does not contain. */
function otherProduct(currentId: string | undefined): Product {
  // If the name contained the sku, a search for the sku could match by name and prove nothing
  // about skus. The comparison ignores case, as the search is expected to.
  return products.find(
    (p) => p.id !== currentId && p.sku !== undefined && !p.name.toLowerCase().includes(p.sku.toLowerCase()),
  )!;
}

describe('choosing the product', () => {
  it('never offers the product in the slot, matches names and skus, and "Change" keeps the search', async () => {
    const { slot } = await openReplace('A2');
    const currentId = slot.selection!.productId!;
    const current = products.find((p) => p.id === currentId)!;
    // Another product has to appear first: before the list has loaded, the current product would
    // be missing anyway.
    await shownKey(`product-${products.find((p) => p.id !== currentId)!.id}`);
    expect(byKey(`product-${currentId}`)).toBeNull();

    await type('product-search', current.name);
    await expect.poll(() => byKey(`product-${currentId}`)).toBeNull();

    const bySku = otherProduct(currentId);
    // Spaces around the text and upper case must not keep the sku from matching.
    await type('product-search', `  ${bySku.sku!.toUpperCase()} `);
    await shownKey(`product-${bySku.id}`);
    const row = byKey(`product-${bySku.id}`)!;
    expect(row.textContent).toContain(bySku.name);
    // The separator after the sku shows that a price follows it on the same line.
    expect(row.textContent).toContain(`${bySku.sku} · `);

    const noSku = products.find((p) => p.id !== currentId && p.sku === undefined)!;
    await type('product-search', noSku.name.toLowerCase());
    await shownKey(`product-${noSku.id}`);

    await type('product-search', 'no such thing anywhere');
    await expect.element(page.getByText('No matching products')).toBeVisible();

    // Typed without extra spaces this time, because the field's value is compared with the sku
    // exactly after "Change".
    await type('product-search', bySku.sku!);
    await choose(bySku);
    expect(byKey('replace-summary')?.textContent).toBe(`${slot.item.productName} → ${bySku.name}`);
    await tapKey('change-product');
    expect((await shownKey<HTMLInputElement>('product-search')).value).toBe(bySku.sku);
    await shownKey(`product-${bySku.id}`);
    // One request, although the list left the page and came back: the load belongs to the screen
    // and not to the list.
    expect(kit.sentTo('GET', '/products')).toHaveLength(1);
    expect(kit.sentTo('GET', '/products')[0]!.query).toBe('?limit=200&active=true');
  });

  it('says why the list is missing: the cloud\'s message, or "Could not load products"', async () => {
    await kit.fault('GET', '/products', { status: 503 });
    await openReplace('A2');
    await expect.element(page.getByText('Injected failure (503)')).toBeVisible();
    // A successful status with a number where the list belongs: the answer cannot be read and
    // carries no message of its own, so the screen's fallback text appears.
    await kit.fault('GET', '/products', { status: 200, body: { data: 5 } });
    await openReplace('A2');
    await expect.element(page.getByText('Could not load products')).toBeVisible();
    expect(byKey('products-error')?.textContent).toBe('Could not load products');
    expect(byKey('try-again')).toBeNull(); // the operator leaves the screen to try again later
  });
});

describe('replacing', () => {
  it('accepts a count from 0 to the capacity and sends it as "stock"; a blank note is not sent', async () => {
    const { slot, result } = await openReplace('A2');
    const product = otherProduct(slot.selection!.productId);
    await choose(product);
    expect(byKey('info-note')?.textContent).toBe(
      'The 2 in this slot count as removed: they belong to the old product.',
    );
    expect(byKey('keep-override')).toBeNull();
    await expect.element(page.getByText('How many did you put in? (max 10)').first()).toBeInTheDocument();

    // With a capacity of 10, these are one above the range, one below it, and one inside it that
    // is not a whole number.
    for (const refused of ['11', '-1', '2.5']) {
      await type('new-count', refused);
      await tapKey('confirm-replace');
      await expect.poll(() => byKey('replace-error')?.textContent).toBe('The count must be between 0 and 10.');
    }
    // All three counts give the same message, so this check after the loop is what shows that none
    // of them was sent.
    expect(replacements()).toEqual([]);

    // Zero is a real count and must arrive as 0; only an empty field leaves the stock out.
    await type('new-count', ' 0 ');
    await type('replace-note', '   ');
    await tapKey('confirm-replace');
    await expect.poll(result).toBe(true);
    expect(replacements()).toEqual([`{"productId":"${product.id}","stock":0,"keepPriceOverride":false}`]);
    const after = (await listSelections(kit.client, MACHINE)).find((s) => s.identifier === 'A2')!;
    expect([after.productId, after.currentStock]).toEqual([product.id, 0]);
  });

  it('an empty count sends no "stock"; the special price is kept only when switched on; the note is trimmed', async () => {
    const { slot, result } = await openReplace('B2');
    const product = otherProduct(slot.selection!.productId);
    await choose(product);
    expect(byKey('keep-override')?.textContent).toContain(
      "Currently 1.99 EUR; otherwise the new product's own price applies",
    );
    expect(byKey('keep-override')?.textContent).toContain('Keep the special price of this slot');
    await userEvent.click(page.getByRole('switch', { name: 'Keep the special price of this slot' }));
    await type('replace-note', '  swapped for summer ');
    await tapKey('confirm-replace');
    await expect.poll(result).toBe(true);
    // The count was never touched, so there is no "stock" key at all, and the note has lost its
    // outer spaces but kept the inner ones.
    expect(replacements()).toEqual([
      `{"productId":"${product.id}","keepPriceOverride":true,"note":"swapped for summer"}`,
    ]);
    const after = (await listSelections(kit.client, MACHINE)).find((s) => s.identifier === 'B2')!;
    // 199 minor units are the 1.99 EUR shown before: the slot's own price outlived the change of
    // product.
    expect(after.overridePriceMinor).toBe(199);
  });

  it('a slot without capacity has neither count nor note about removed units, and never sends "stock"', async () => {
    const { slot, result } = await openReplace('A4');
    expect(slot.selection!.capacity).toBe(0);
    await choose(otherProduct(slot.selection!.productId));
    expect(byKey('new-count')).toBeNull();
    expect(byKey('info-note')).toBeNull();
    await tapKey('confirm-replace');
    await expect.poll(result).toBe(true);
    expect(JSON.parse(replacements()[0]!)).not.toHaveProperty('stock');
  });

  it('a refused or unreadable answer shows its message above the button, which is usable again', async () => {
    const machine = await kit.machine(MACHINE);
    const { slot, result } = await openReplace('A2');
    const path = `/machines/${machine.id}/selections/${slot.selection!.id}/product`;
    // Two faults are set for the same request and used up in order: the first attempt gets the
    // refusal, the second the unreadable answer, and the third is answered normally.
    await kit.fault('PUT', path, {
      status: 409,
      body: { code: 'same_product', detail: 'This product is already in the slot.' },
    });
    await kit.fault('PUT', path, { status: 200, body: { identifier: 'A2' } });
    const product = otherProduct(slot.selection!.productId);
    await choose(product);
    await type('new-count', '4');

    await tapKey('confirm-replace');
    await expect.poll(() => byKey('replace-error')?.textContent).toBe('This product is already in the slot.');
    expect((byKey('confirm-replace') as HTMLIonButtonElement).disabled).toBe(false);
    await tapKey('confirm-replace');
    await expect.poll(() => byKey('replace-error')?.textContent).toBe('Something went wrong');
    expect((byKey('confirm-replace') as HTMLIonButtonElement).disabled).toBe(false);
    // A failed attempt must leave the typed count in place, so the operator can simply press the
    // button again.
    expect(byKey<HTMLInputElement>('new-count')?.value).toBe('4');

    await tapKey('confirm-replace');
    await expect.poll(result).toBe(true);
    // The two failed attempts are recorded too, which makes three.
    expect(replacements()).toHaveLength(3);
    expect((await listInventory(kit.client, MACHINE)).find((i) => i.identifier === 'A2')!.currentStock).toBe(4);
  });

  it('back closes the screen without a result', async () => {
    const { rendered, result } = await openReplace('A2');
    rendered.navigator.back();
    // Undefined, and neither 'open' nor true: the screen has closed and reports no replacement.
    await expect.poll(result).toBeUndefined();
  });
});

describe('ReplaceProductScreen in the field', () => {
  it('meets the accessibility checks, while choosing and once a product is chosen', async () => {
    // B2 has a special price, so the check of the form covers the switch as well.
    const { slot } = await openReplace('B2');
    await shownKey(`product-${otherProduct(slot.selection?.productId).id}`);
    await expectAccessible('replace product, choosing');
    await choose(otherProduct(slot.selection?.productId));
    await expectAccessible('replace product, chosen');
  });
});
