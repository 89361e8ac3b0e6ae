// Putting another product into one slot: pick it from the active products, say how many went in
// (or leave that to a refill), keep or drop the special price, and add a note.
import { useState } from 'react';
import { IonButton, IonCard } from '../../ui/ionic-later';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import swapIcon from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import type { ApiClient } from '../../api/client';
import type { Machine, Selection, Slot } from '../../api/machines';
import { filterProducts, listProducts, replaceProduct, type Product } from '../../api/products';
import { usePage } from '../../ui/navigation';
import { useAction } from '../../ui/action';
import { AsyncView, useLoad } from '../../ui/AsyncView';
import { formatMoney } from '../../ui/format';
import { Icon } from '../../ui/Icon';
import { OperatorTextField } from '../../ui/keyboard/OperatorTextField';
import { useTextController } from '../../ui/keyboard/text-controller';
import { Switch } from '../../ui/Switch';
import { FormError } from '../../ui/FormError';
import { Page } from '../../ui/Page';
import { readReplacementCount } from './replacement-count';
import './ReplaceProductScreen.css';

export interface ReplaceProductScreenProps {
  readonly client: ApiClient;
  readonly machine: Machine;
  /** A slot with a selection: the detail screen offers the replacement only for those. */
  readonly slot: Slot;
}

/**
 * Shows one of two views, depending on whether a product is chosen: the search list, or the form
 * for that product. The state of both lives here, so "Change" returns to the same search, and the
 * count, note and switch survive picking another product. The screen closes with true after a
 * replacement; any other way out gives no such result.
 */
export function ReplaceProductScreen({ client, machine, slot }: ReplaceProductScreenProps) {
  const page = usePage();
  const selection = slot.selection;
  const searchText = useTextController();
  const countText = useTextController();
  const noteText = useTextController();
  // The search text is held as state besides its controller so that each change renders the list
  // again. Count and note need no such copy, as they are read when saving.
  const [search, setSearch] = useState('');
  // Loaded once, the first time the search is shown, and kept for the life of the screen.
  const [products] = useLoad(() => listProducts(client));
  const [chosen, setChosen] = useState<Product>();
  // Starts switched off: unless the operator acts, the new product's own price applies.
  const [keepSpecialPrice, setKeepSpecialPrice] = useState(false);
  const [errorText, setErrorText] = useState<string>();
  // Failures of the request land in the same text as a refused count, so the form has one place
  // for messages.
  const saving = useAction({ showFailure: setErrorText, showUnexpected: true });

  // Checks the count, then sends. The selection is passed in as `target` because the caller has
  // already ruled out a missing one, which this closure could not rely on.
  const replace = (product: Product, target: Selection) => {
    // For a capacity of 10, "11" is refused here and nothing is sent, " 0 " gives a stock of 0,
    // and an empty field is accepted with no stock. A slot of capacity 0 shows no count field, so
    // its text stays empty and takes that last path.
    const reading = readReplacementCount(countText.text, target.capacity);
    if (!reading.ok) {
      setErrorText(reading.message);
      return;
    }
    // Takes away the message of the previous attempt, which would otherwise stand beside a request
    // that is still running.
    setErrorText(undefined);
    // The note is handed on as typed, and `stock` may be undefined. Neither a blank note nor a
    // missing stock ends up in the request.
    const body = {
      productId: product.id,
      stock: reading.stock,
      keepPriceOverride: keepSpecialPrice,
      note: noteText.text,
    };
    // Closing waits for success. After a failure the screen stays open with everything the
    // operator entered, ready for another attempt.
    void saving.run(() => replaceProduct(client, machine.id, target.id, body), { onDone: () => page.pop(true) });
  };

  const title = `Replace product in ${slot.item.identifier}`;
  // The detail screen opens this only for a slot with a selection; without one there is nothing to do.
  if (!selection) {
    // This return, like the one for the search, has to stay below all the hooks: React needs the
    // same hooks in the same order on every render.
    return <Page title={title}>{null}</Page>;
  }

  if (!chosen) {
    return (
      <Page title={title} scroll={false}>
        <div className="kelto-replace-product-screen__search">
          <div className="kelto-replace-product-screen__search-field">
            <OperatorTextField
              controller={searchText}
              kind="text"
              label="Search products"
              icon={<Icon svg={searchIcon} />}
              dataKey="product-search"
              onChanged={setSearch}
            />
          </div>
          <div className="kelto-replace-product-screen__search-list">
            <AsyncView
              load={products}
              // There is no retry here: the operator leaves the screen to try again later.
              otherFailure="Could not load products"
              errorKey="products-error"
              builder={(list) => {
                // Filters the list already loaded, on every render, so typing causes no request.
                // The product now in the slot is left out even when the search matches it.
                const offered = filterProducts(list, selection.productId, search);
                return offered.length === 0 ? (
                  <p className="kelto-replace-product-screen__message">No matching products</p>
                ) : (
                  <div>
                    {offered.map((product) => (
                      <ProductRow
                        key={product.id}
                        product={product}
                        exponent={selection.currencyExponent}
                        onChoose={() => {
                          // The message outlives the form it was shown in. Without this, a refusal
                          // of the earlier product would reappear under the newly chosen one.
                          setErrorText(undefined);
                          setChosen(product);
                        }}
                      />
                    ))}
                  </div>
                );
              }}
            />
          </div>
        </div>
      </Page>
    );
  }

  // These three decide which parts of the form appear. A capacity of 0 hides both the count and
  // the note on removed units, and an empty slot hides only the latter. The special price is
  // compared with undefined, so a price of 0 still brings up the switch.
  const { capacity, currentStock, overridePriceMinor } = selection;
  return (
    <Page title={title}>
      <div className="kelto-replace-product-screen__form">
        <IonCard className="kelto-raised kelto-replace-product-screen__swap">
          <Icon svg={swapIcon} />
          <div className="kelto-replace-product-screen__swap-text">
            <div className="kelto-replace-product-screen__swap-title" data-key="replace-summary">
              {slot.item.productName ?? 'no product'} → {chosen.name}
            </div>
            <div className="kelto-replace-product-screen__swap-sub">Slot {slot.item.identifier}</div>
          </div>
          <IonButton fill="clear" data-key="change-product" disabled={saving.busy} onClick={() => setChosen(undefined)}>
            Change
          </IonButton>
        </IonCard>
        {capacity > 0 && currentStock > 0 ? (
          <InfoNote text={`The ${currentStock} in this slot count as removed: they belong to the old product.`} />
        ) : null}
        {capacity >= 1 ? (
          <OperatorTextField
            controller={countText}
            kind="number"
            label={`How many did you put in? (max ${capacity})`}
            helper="Leave empty to count later in a refill"
            dataKey="new-count"
          />
        ) : null}
        {overridePriceMinor !== undefined ? (
          <div className="kelto-replace-product-screen__switch-row" data-key="keep-override">
            <div className="kelto-replace-product-screen__switch-text">
              <div className="kelto-replace-product-screen__switch-title">Keep the special price of this slot</div>
              <div className="kelto-replace-product-screen__switch-sub">
                Currently {formatMoney(overridePriceMinor, selection.currencyExponent, selection.currency)}; otherwise
                the new product&apos;s own price applies
              </div>
            </div>
            <Switch
              label="Keep the special price of this slot"
              checked={keepSpecialPrice}
              disabled={saving.busy}
              onChange={setKeepSpecialPrice}
            />
          </div>
        ) : null}
        <OperatorTextField controller={noteText} kind="text" label="Note (optional)" dataKey="replace-note" />
        <FormError text={errorText} dataKey="replace-error" />
        <div className="kelto-replace-product-screen__confirm">
          <IonButton data-key="confirm-replace" disabled={saving.busy} onClick={() => replace(chosen, selection)}>
            {saving.busy ? 'Saving…' : 'Replace product'}
          </IonButton>
        </div>
      </div>
    </Page>
  );
}

/**
 * One product in the search list; the whole row is a button that chooses it.
 */
function ProductRow({
  product,
  exponent,
  onChoose,
}: {
  readonly product: Product;
  /**
   * The number of decimal places for the price, taken from the slot's selection: with 2, a price
   * of 199 reads as 1.99.
   */
  readonly exponent: number;
  readonly onChoose: () => void;
}) {
  // Collects only what the product has, so the separator appears just between two parts. With
  // neither sku nor price the second line is left out.
  const parts: string[] = [];
  if (product.sku !== undefined) parts.push(product.sku);
  // Compared with undefined because 0 is a price too and should be shown.
  if (product.defaultPriceMinor !== undefined)
    parts.push(formatMoney(product.defaultPriceMinor, exponent, product.currency));
  return (
    <button type="button" className="kelto-product-row" data-key={`product-${product.id}`} onClick={onChoose}>
      <span className="kelto-product-row__text">
        <span className="kelto-product-row__name">{product.name}</span>
        {parts.length > 0 ? <span className="kelto-product-row__sub">{parts.join(' · ')}</span> : null}
      </span>
      <Icon svg={chevronRight} />
    </button>
  );
}

/** A tinted box with an information icon and one text. */
export function InfoNote({ text }: { readonly text: string }) {
  // The data key is fixed, so two notes on one screen could not be told apart by it.
  return (
    <div className="kelto-info-note" data-key="info-note">
      <Icon svg={infoIcon} size={20} />
      <span className="kelto-info-note__text">{text}</span>
    </div>
  );
}
