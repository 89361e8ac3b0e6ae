/** The machine simulator: one card per machine with the reports a real machine would send. */
export function simulatorPage(): string {
  // The whole page is one template literal, so its script joins strings with + and quotes; a
  // backtick or a dollar-brace in it would be taken by the outer literal. The script fetches the
  // machine list at once and then every 1500 ms. A card's elements are built the first time its id
  // appears and kept in a Map, so later polls only rewrite text. A button posts its payload, shows
  // the error detail on that card if refused, and refreshes without waiting for the timer. The
  // Auto button sends the opposite of the state last stored in its dataset.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Machine simulator · Zentiro Cloud (local)</title>
<style>
body{font:14px/1.4 system-ui,sans-serif;margin:16px;background:#f4f6fb;color:#1b1f2a}
h1{font-size:20px;margin:0 0 12px}
#machines{display:grid;grid-template-columns:repeat(auto-fill,minmax(320px,1fr));gap:12px}
.card{background:#fff;border-radius:12px;padding:12px;box-shadow:0 1px 3px #0002}
.name{font-weight:700;overflow-wrap:anywhere}.meta{color:#556;font-size:12px;margin:4px 0 8px}
.state{font-weight:600;color:#2563eb}
button{margin:2px;padding:6px 10px;border-radius:8px;border:1px solid #c7cfe0;background:#fff;cursor:pointer}
button:hover{background:#e8eefc}.err{color:#b3261e;min-height:1.2em;font-size:12px}
</style></head><body>
<h1>Machine simulator</h1>
<p>Each button sends what the machine would report. "Auto" lets the machine run a session by itself.</p>
<div id="machines"></div>
<script>
const ACTIONS = [
  ['Scan', {action:'scan'}], ['Inventory', {action:'task', task:'inventory'}], ['Refill', {action:'task', task:'refill'}],
  ['Count 2', {action:'count', lines:2}], ['Count (1 differs)', {action:'count', lines:1, discrepancies:1, missing:1}],
  ['Add 3 units', {action:'add', units:3, lines:1}], ['Door open', {action:'door', open:true}], ['Door closed', {action:'door', open:false}],
  ['Count (1 extra)', {action:'count', lines:1, discrepancies:1, surplus:1}],
  ['Work done', {action:'finish-ready'}], ['Doors checked', {action:'doors-checked'}], ['Lock', {action:'lock'}],
  ['Lock, events late', {action:'lock', eventsMissing:true}],
  ['Lock fault', {action:'fault', fault:'LOCK_FAILED'}], ['Time out', {action:'timeout'}], ['Expire code', {action:'expire'}],
];
const root = document.getElementById('machines');
const cards = new Map();
async function send(id, payload, err) {
  err.textContent = '';
  const r = await fetch('/__control/machines/' + encodeURIComponent(id) + '/simulate', {
    method: 'POST', headers: {'content-type': 'application/json'}, body: JSON.stringify(payload)});
  if (!r.ok) { const b = await r.json().catch(() => ({})); err.textContent = b.detail || ('HTTP ' + r.status); }
  refresh();
}
function card(m) {
  let c = cards.get(m.id);
  if (!c) {
    const el = document.createElement('div'); el.className = 'card'; el.dataset.key = 'sim-' + m.id;
    const name = document.createElement('div'); name.className = 'name';
    const meta = document.createElement('div'); meta.className = 'meta';
    const state = document.createElement('div'); state.className = 'state';
    const buttons = document.createElement('div');
    const err = document.createElement('div'); err.className = 'err';
    for (const [label, payload] of ACTIONS) {
      const b = document.createElement('button'); b.textContent = label;
      b.onclick = () => send(m.id, payload, err); buttons.appendChild(b);
    }
    const auto = document.createElement('button');
    auto.onclick = () => send(m.id, {action:'auto', on: auto.dataset.on !== 'true'}, err);
    buttons.appendChild(auto);
    el.append(name, meta, state, buttons, err); root.appendChild(el);
    c = {name, meta, state, auto}; cards.set(m.id, c);
  }
  c.name.textContent = m.name;
  c.meta.textContent = m.id + ' · scanner ' + m.scanner + ' · lock ' + m.lockBehaviour + (m.requiresPosition ? ' · needs position' : '');
  const s = m.session;
  c.state.textContent = s ? (s.state + (s.doorOpen ? ' · door open' : ' · doors closed') + ' · ' + s.operator.name +
    ' · counted ' + s.live.linesCounted + ' · added ' + s.live.unitsAdded + (s.shortCode ? ' · ' + s.shortCode : '')) : 'No session';
  c.auto.textContent = m.autoMode ? 'Auto: on' : 'Auto: off'; c.auto.dataset.on = String(m.autoMode);
}
async function refresh() {
  const r = await fetch('/__control/machines');
  if (r.ok) (await r.json()).data.forEach(card);
}
refresh(); setInterval(refresh, 1500);
</script></body></html>`;
}
