/*
 * Maps HTTP calls onto the stock model: running a refill, listing products, and changing the
 * product or price of a selection. A refill is started on a machine, its lines are set one at a
 * time, and then it is completed or cancelled under its own id. Handlers look up the record for
 * the caller first and pass it to the model, then build the reply from that same record.
 */
import {
  cancelRefill,
  completeRefill,
  findRefill,
  findSelection,
  overridePrice,
  replaceProduct,
  setLineQuantity,
  startRefill,
} from '../model/stock';
import { productView, refillView, selectionView } from '../model/stock-views';
import { invalid } from '../model/errors';
import { body, params, query, type Api } from './define';
import { machineFor, parseLimit } from './machines';

export function stockRoutes(api: Api): void {
  const { store } = api;

  api.route('POST', '/machines/:id/refills', 'refills.perform', (req, reply, caller) => {
    const machine = machineFor(store, caller, params(req).id);
    // startRefill does not say whether the refill is new, so the store's size is compared around
    // the call. Going from 4 to 5 refills gives 201; staying at 4 gives 200. No await may come
    // between the two reads, or another request's refill could be counted.
    const before = store.refills.size;
    const refill = startRefill(store, caller.account, machine);
    reply.code(store.refills.size > before ? 201 : 200);
    return refillView(store, refill);
  });

  api.route('PATCH', '/refills/:id/lines/:lineId', 'refills.perform', (req, _reply, caller) => {
    // The non-null assertions on params rest on the URL pattern: a route with ":id" only matches
    // when that segment is present.
    const refill = findRefill(store, caller.account, params(req).id!);
    setLineQuantity(store, refill, params(req).lineId!, body(req));
    return refillView(store, refill);
  });

  api.route('POST', '/refills/:id/complete', 'refills.perform', (req, _reply, caller) => {
    const refill = findRefill(store, caller.account, params(req).id!);
    completeRefill(store, refill);
    return refillView(store, refill);
  });

  api.route('POST', '/refills/:id/cancel', 'refills.perform', (req, _reply, caller) => {
    const refill = findRefill(store, caller.account, params(req).id!);
    cancelRefill(store, refill);
    return refillView(store, refill);
  });

  api.route('GET', '/products', 'selections.replace_product', (req) => {
    const q = query(req);
    const limit = parseLimit(q.limit, 50);
    // Only the exact words "true" and "false" are accepted, since the filter below compares them
    // with String(p.active). Leaving the parameter out lists active and inactive products
    // together.
    if (q.active !== undefined && q.active !== 'true' && q.active !== 'false')
      throw invalid('"active" must be true or false.');
    // Products are not filtered by organization, so this handler takes no caller; the wrapper
    // still checks the session and permission.
    const products = [...store.products.values()].filter(
      (p) => q.active === undefined || String(p.active) === q.active,
    );
    return { data: products.slice(0, limit).map(productView), total: products.length };
  });

  api.route(
    'PUT',
    '/machines/:id/selections/:selectionId/product',
    'selections.replace_product',
    (req, _reply, caller) => {
      const machine = machineFor(store, caller, params(req).id);
      const selection = findSelection(store, machine, params(req).selectionId!);
      // The raw body is passed on, not body(req), so the model sees null or an array as it was
      // sent instead of an empty object. The price override below does the same.
      replaceProduct(store, machine, selection, req.body);
      return selectionView(store, selection);
    },
  );

  api.route(
    'PUT',
    '/machines/:id/selections/:selectionId/price-override',
    'selections.override_price',
    (req, _reply, caller) => {
      const machine = machineFor(store, caller, params(req).id);
      const selection = findSelection(store, machine, params(req).selectionId!);
      overridePrice(store, selection, req.body);
      return selectionView(store, selection);
    },
  );
}
