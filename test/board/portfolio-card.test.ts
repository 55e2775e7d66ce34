// The portfolio card in the real chrome page, with a fake clock and a hand-fed quote feed: quote
// repaints that keep focus and open sections, retained balances after a failed load, Check Again,
// the eight-line limit, per-owner saving, the preview, the plot under the pointer, and platform
// texts kept as text.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { BoardHarness } from './harness';

let board: BoardHarness;
before(async () => {
  board = await BoardHarness.start();
  await board.eval(`(() => {
    const NOW = Date.UTC(2026, 5, 1, 12);
    window.pc = {
      NOW,
      /** Mounts a card in a fresh scroll box; the feed, clock and storage are the test's. */
      mount(data, options = {}) {
        pc.card?.destroy();
        const stage = document.getElementById('board-stage');
        stage.replaceChildren();
        const scroll = document.createElement('div');
        scroll.className = 'hw-scroll';
        scroll.style.cssText = 'width:420px;height:600px;overflow:auto';
        const body = document.createElement('div');
        scroll.append(body);
        stage.append(scroll);
        pc.now = NOW;
        pc.listeners = [];
        pc.opened = [];
        if (!options.keepStorage || !pc.storage) pc.storage = new Map();
        const storage = { getItem: (k) => pc.storage.get(k) ?? null, setItem: (k, v) => pc.storage.set(k, v), removeItem: (k) => pc.storage.delete(k) };
        pc.body = body;
        pc.card = veskBoard.finance.renderPortfolio(body, data, {
          kind: 'crypto', ownerId: 'owner-1', storage, now: () => pc.now,
          subscribe: (listener) => { pc.listeners.push(listener); return () => { pc.listeners = pc.listeners.filter((l) => l !== listener); }; },
          open: (href) => pc.opened.push(href),
          ...options,
        });
        return body;
      },
      quote(price, at = pc.now) {
        for (const l of pc.listeners) l({ 'ETH-USD': { price, time: at, sequence: 1, change: null, source: 'Coinbase' } });
      },
      button(label) { return [...pc.body.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === label); },
      text(selector) { return [...pc.body.querySelectorAll(selector)].map((n) => n.textContent); },
      wallet(id = 'w1', extra = {}) {
        return { id, name: 'Main', provider: 'MetaMask', network: 'ethereum', total: 200, complete: true, checkedAt: NOW - 60000,
          holdings: [{ symbol: 'ETH', mint: 'native', amount: 2, value: 200, price: 100 }],
          points: [{ time: NOW - 600000, value: 190, coverage: 'eth' }, { time: NOW - 300000, value: 200, coverage: 'eth' }], ...extra };
      },
    };
    return true;
  })()`);
});
after(() => board.close());

const run = <T = unknown>(body: string) => board.eval<T>(`(() => { ${body} })()`);

test('a quote reprices the wallet in place: focus and the open holdings section stay; repaints wait 5 s', async () => {
  const seen = await run<Record<string, unknown>>(`
    pc.mount({ signedIn: true, accounts: [pc.wallet()] });
    pc.button('Holdings').click();
    pc.button('Holdings').focus();
    const section = pc.body.querySelector('.hw-holdings-account');
    const wasOpen = section.open;
    pc.quote(150);
    const after = { total: pc.text('.hw-portfolio-total')[0], value: pc.body.querySelector('.hw-holding-value strong').textContent,
      focus: document.activeElement.getAttribute('aria-label'), open: section.open, same: section === pc.body.querySelector('.hw-holdings-account'),
      badge: pc.text('.hw-portfolio-badge')[0] };
    pc.now += 2000;
    pc.quote(175);
    const early = pc.text('.hw-portfolio-total')[0];
    pc.now += 3000;
    pc.quote(180);
    return { wasOpen, ...after, early, later: pc.text('.hw-portfolio-total')[0] };
  `);
  assert.deepEqual(seen, {
    wasOpen: true, total: '$300.00', value: '$300.00', focus: 'Holdings', open: true, same: true,
    badge: 'Live estimate · 1 asset', early: '$300.00', later: '$360.00',
  });
});

test('live-estimate samples join the chart 5 s apart, and the plot under the pointer is left alone', async () => {
  const seen = await run<Record<string, unknown>>(`
    pc.mount({ signedIn: true, accounts: [pc.wallet()] });
    const plot = pc.body.querySelector('.hw-portfolio-plot');
    const pathsBefore = plot.querySelector('path').getAttribute('d');
    plot.dispatchEvent(new PointerEvent('pointerenter'));
    pc.quote(150);
    const hovered = { d: plot.querySelector('path').getAttribute('d'), total: pc.text('.hw-portfolio-total')[0] };
    plot.dispatchEvent(new PointerEvent('pointerleave'));
    pc.now += 5000;
    pc.quote(160);
    const d = plot.querySelector('path').getAttribute('d');
    return { same: hovered.d === pathsBefore, total: hovered.total, points: d.split('L').length };
  `);
  // Two recorded points and two live samples (the first quote's and the one 5 s later).
  assert.deepEqual(seen, { same: true, total: '$300.00', points: 4 });
});

test('a closed section stays closed across update; failed() keeps the last balance and Check Again comes back', async () => {
  const closed = await run(`
    pc.mount({ signedIn: true, accounts: [pc.wallet()] });
    pc.button('Holdings').click();
    pc.body.querySelector('.hw-holdings-account').open = false;
    pc.card.update({ signedIn: true, accounts: [pc.wallet('w1', { total: 210 })] });
    return [pc.body.querySelector('.hw-holdings-account').open, pc.text('.hw-portfolio-total')[0]];
  `);
  assert.deepEqual(closed, [false, '$210.00']);

  const checks: [string, string, string][] = [
    ['resolved', 'pc.card.update({ signedIn: true, accounts: [pc.wallet()] })', 'Check complete.'],
    ['resolved after a failed load', 'pc.card.failed()', 'Check failed. Showing the last available reading.'],
    ['threw', 'throw new Error("offline")', 'Check failed. Try again shortly.'],
  ];
  for (const [name, outcome, message] of checks) {
    const seen = await board.eval<Record<string, unknown>>(`(async () => {
      let release;
      pc.mount({ signedIn: true, accounts: [pc.wallet()] }, { refresh: () => new Promise((done) => { release = done; }).then(() => { ${outcome}; }) });
      pc.card.failed();
      pc.button('Connections').click();
      const state = pc.text('.hw-connection-state')[0];
      const status = pc.text('.hw-portfolio-status .hw-portfolio-badge')[0];
      const label = pc.text('.hw-portfolio-label')[0];
      pc.button('Check again').click();
      const during = [pc.button('Check again').textContent, pc.button('Check again').disabled];
      release();
      await new Promise((r) => setTimeout(r, 0));
      return { state, status, label, during, after: pc.button('Check again').disabled, message: pc.text('.hw-check-message')[0] };
    })()`);
    assert.deepEqual(seen, {
      state: 'Using last known balance', status: 'Refresh delayed', label: 'Last known total',
      during: ['Checking…', true], after: false, message,
    }, name);
  }
  const noHook = await run(`pc.mount({ signedIn: true, accounts: [pc.wallet()] }); pc.button('Connections').click(); return pc.button('Check again').disabled;`);
  assert.equal(noHook, true);
});

test('Check Again on a brokerage card tells a new reading from a cached one', async () => {
  const broker = `{ id: 'b1', name: 'Individual', brokerage: 'Fidelity', total: 1000, complete: true, checkedAt: pc.NOW - 3600000 }`;
  const cases: [string, string, string][] = [
    ['a newer provider time', `{ signedIn: true, updated: pc.NOW, accounts: [{ ...${broker}, checkedAt: pc.NOW - 60000 }] }`, 'A new provider reading is available.'],
    ['nothing new at all', `{ signedIn: true, updated: pc.NOW - 600000, accounts: [${broker}] }`, 'Showing the latest cached provider reading.'],
    ['checked, same provider time', `{ signedIn: true, updated: pc.NOW, accounts: [${broker}] }`, 'Checked SnapTrade. The provider reading has the same timestamp.'],
  ];
  for (const [name, next, message] of cases) {
    const seen = await board.eval(`(async () => {
      pc.mount({ signedIn: true, updated: pc.NOW - 600000, accounts: [${broker}] }, { kind: 'stocks', refresh: async () => pc.card.update(${next}) });
      pc.button('Connections').click();
      pc.button('Check again').click();
      await new Promise((r) => setTimeout(r, 0));
      return pc.text('.hw-check-message')[0];
    })()`);
    assert.equal(seen, message, name);
  }
});

test('live-estimate samples: none closer than 5 s, at most 240 kept', async () => {
  const seen = await run<number[]>(`
    pc.mount({ signedIn: true, accounts: [pc.wallet()] });
    const count = () => pc.body.querySelector('.hw-comparison-chart path').getAttribute('d').split('L').length;
    pc.quote(150);
    pc.now += 4999;
    pc.quote(151, pc.now);
    pc.now += 1;
    pc.quote(152, pc.now);
    const early = count();
    for (let i = 0; i < 245; i++) { pc.now += 5000; pc.quote(150 + i, pc.now); }
    pc.button('All').click();
    return [early, count()];
  `);
  // Two recorded points, then the samples; the wallet stays fresh for the run of 20 minutes.
  assert.deepEqual(seen, [2 + 2, 2 + 240]);
});

test('nine accounts: eight shown, the ninth box disabled until one is unticked', async () => {
  const seen = await run<Record<string, unknown>>(`
    const accounts = Array.from({ length: 9 }, (_, i) => pc.wallet('w' + i, { name: 'Wallet ' + i, provider: undefined }));
    pc.mount({ signedIn: true, accounts });
    const box = (i) => pc.body.querySelector('input[aria-label="Show Wallet ' + i + '"]');
    const before = { ninth: box(8).disabled, checked: box(8).checked, note: pc.text('.hw-note').includes('Choose up to eight accounts.'), lines: pc.body.querySelectorAll('.hw-comparison-chart path').length };
    box(0).click();
    return { ...before, after: box(8).disabled, count: pc.text('.hw-portfolio-count')[0] };
  `);
  assert.deepEqual(seen, { ninth: true, checked: false, note: true, lines: 8, after: false, count: '7 accounts' });
});

test('views are saved per owner and never for a signed-out card; links go through the hook only', async () => {
  const signedIn = await run(`
    pc.mount({ signedIn: true, accounts: [pc.wallet()] });
    pc.button('1wk').click();
    pc.button('Manage Wallets').click();
    return [JSON.parse(pc.storage.get('vesk-portfolio-v2:owner-1:view-crypto')), pc.opened];
  `);
  assert.deepEqual(signedIn, [{ accounts: ['w1'], ids: ['w1'], range: '1wk', percent: false, total: false, pane: 'chart' }, ['/#dashboard']]);
  const signedOut = await run(`
    const body = pc.mount({ signedIn: false, accounts: [], notice: 'Sign in to link wallets.' }, { open: undefined });
    const before = location.href;
    pc.button('Sign In To Vesk').click();
    pc.button('1wk').click();
    pc.button('Connections').click();
    return [[...pc.storage.keys()], location.href === before, pc.text('.hw-pane-connections .hw-note')[0]];
  `);
  assert.deepEqual(signedOut, [[], true, 'Sign in to link wallets.']);
  const restored = await run(`
    const data = { signedIn: true, accounts: [pc.wallet()] };
    pc.mount(data);
    pc.button('Holdings').click();
    const stored = pc.storage.get('vesk-portfolio-v2:owner-1:view-crypto');
    pc.card.destroy();
    pc.mount(data, { keepStorage: true });
    const again = pc.body.querySelector('[aria-label="Holdings"]').getAttribute('aria-pressed');
    pc.mount({ signedIn: true, accounts: [pc.wallet(), pc.wallet('w2')] }, { keepStorage: true });
    return [stored, again, pc.body.querySelector('[aria-label="Chart"]').getAttribute('aria-pressed'), pc.listeners.length];
  `);
  assert.match(String((restored as unknown[])[0]), /"pane":"holdings"/);
  assert.deepEqual((restored as unknown[]).slice(1), ['true', 'false', 1], 'restored for the same accounts; the pane alone survives another set');
});

test('the stocks preview draws the four brokerage colours and four sections per pane; a failed load keeps it', async () => {
  const seen = await run<Record<string, unknown>>(`
    pc.mount({ signedIn: true, accounts: [] }, { kind: 'stocks' });
    const stored = pc.storage.get('vesk-portfolio-v2:owner-1:view-stocks');
    pc.button('Preview Comparison Chart').click();
    const colors = [...pc.body.querySelectorAll('.hw-comparison-chart path')].map((p) => p.getAttribute('stroke'));
    const label = pc.body.querySelector('.hw-comparison-chart').getAttribute('aria-label');
    pc.card.failed();
    const still = pc.text('.hw-portfolio-preview')[0];
    pc.button('Holdings').click();
    const holdings = pc.body.querySelectorAll('.hw-holdings-account').length;
    pc.button('Connections').click();
    return { colors, label, still, holdings, connections: pc.text('.hw-connection-state'), check: pc.button('Check again').disabled, saved: pc.storage.get('vesk-portfolio-v2:owner-1:view-stocks') === stored };
  `);
  assert.deepEqual(seen, {
    colors: ['#58b968', '#ccff00', '#b37aff', '#73c9f3'], label: 'Illustrative multi-portfolio chart',
    still: 'Illustrative preview · not your accounts', holdings: 4,
    connections: Array(4).fill('Illustrative account'), check: true, saved: true,
  });
});

test('the plot readout follows the arrow keys, Home and End; a far account reads —', async () => {
  const seen = await run<Record<string, unknown>>(`
    const near = pc.wallet('w1', { points: [{ time: pc.NOW - 3600000, value: 100 }, { time: pc.NOW - 1800000, value: 110 }, { time: pc.NOW, value: 120 }] });
    const far = pc.wallet('w2', { name: 'Cold', provider: 'Ledger', points: [{ time: pc.NOW - 3600000, value: 50 }] });
    pc.mount({ signedIn: true, accounts: [near, far] });
    const svg = pc.body.querySelector('.hw-comparison-chart');
    const readout = pc.body.querySelector('.hw-chart-readout');
    const hint = readout.textContent;
    const key = (k) => { const e = new KeyboardEvent('keydown', { key: k, cancelable: true }); svg.dispatchEvent(e); return e.defaultPrevented; };
    svg.focus();
    const last = [...readout.querySelectorAll('strong')].map((n) => n.textContent);
    const markerHidden = svg.querySelectorAll('.hw-chart-marker')[1].getAttribute('visibility');
    key('Home');
    const first = [...readout.querySelectorAll('strong')].map((n) => n.textContent);
    const prevented = key('ArrowLeft');
    const still = [...readout.querySelectorAll('strong')].map((n) => n.textContent);
    key('End');
    const end = [...readout.querySelectorAll('strong')].map((n) => n.textContent);
    return { hint, last, markerHidden, first, prevented, still, end, other: key('a') };
  `);
  assert.deepEqual(seen, {
    hint: 'Hover or use ← → to inspect values.', last: ['$120.00', '—'], markerHidden: 'hidden',
    first: ['$100.00', '$50.00'], prevented: true, still: ['$100.00', '$50.00'], end: ['$120.00', '—'], other: false,
  });
  const single = await run(`
    pc.mount({ signedIn: true, accounts: [pc.wallet('w1', { points: [{ time: pc.NOW, value: 5 }] })] });
    const svg = pc.body.querySelector('.hw-comparison-chart');
    return [svg.querySelectorAll('text[text-anchor]').length, svg.querySelector('text[text-anchor]').getAttribute('text-anchor'), svg.querySelector('circle').getAttribute('cx')];
  `);
  assert.deepEqual(single, [1, 'middle', '215.00']);
  const gap = await run(`
    pc.mount({ signedIn: true, accounts: [pc.wallet('w1', { points: [{ time: pc.NOW - 120000, value: 5 }, { time: pc.NOW - 60000, value: null }, { time: pc.NOW, value: 6 }] })] });
    return pc.body.querySelectorAll('.hw-comparison-chart path').length;
  `);
  assert.equal(gap, 2, 'a null leaves a gap, never a bridge');
});

test('platform texts stay text and unknown numbers read —', async () => {
  const seen = await run<Record<string, unknown>>(`
    const hostile = '<img src=x onerror="window.pwned=1">';
    pc.mount({ signedIn: true, accounts: [pc.wallet('w1', { name: hostile, error: hostile, total: Infinity, holdings: [{ symbol: hostile, value: NaN, amount: 'lots' }] })] });
    pc.button('Holdings').click();
    const holding = pc.body.querySelector('.hw-holding-value strong').textContent;
    pc.button('Connections').click();
    return { imgs: pc.body.querySelectorAll('img').length, warning: pc.text('.hw-connection-warning')[0], total: pc.text('.hw-portfolio-total')[0], holding,
      state: pc.text('.hw-connection-state')[0], pwned: window.pwned === 1 };
  `);
  assert.deepEqual(seen, { imgs: 0, warning: '<img src=x onerror="window.pwned=1">', total: '—', holding: '—', state: 'Balance unavailable', pwned: false });
});
