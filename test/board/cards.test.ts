// Widget cards in the real chrome page: nodes kept across redraws, what an inactive board keeps,
// the private-session notes, the service command bound to its build, and the stocks frame.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { BoardHarness } from './harness';

/**
 * The page is shared by all tests here, so a test that depends on clean page storage has to clear
 * it itself.
 */
let board: BoardHarness;
before(async () => {
  board = await BoardHarness.start();
});
after(() => board.close());

/** A signed-in board with the real launcher, picker and cards, showing `widgets`. */
async function mount(widgets: string[], options: Record<string, unknown> = {}, session = 0): Promise<void> {
  // The real drawing parts must be in place before render, or the cards under test would not be
  // the ones drawn. Calls to the two music options are collected in t.sent instead of reaching a
  // service. A session of 0 skips setActive and leaves a regular board; a non-zero one, such as 6,
  // switches the board to that private session before the widgets are set.
  await board.eval(`(() => {
    window.t?.api.destroy();
    window.t = veskBoard.mountTest(${JSON.stringify(options)});
    t.api.setAccount('acct-cards');
    Object.assign(t.board.parts, { drawBoard: (b) => veskBoard.render.drawBoard(b), dropCards: veskBoard.cards.dropCards,
      buildCards: veskBoard.cards.buildCards, layoutAll: veskBoard.cards.layoutAll });
    t.sent = [];
    t.board.options.music = async (action, payload) => { t.sent.push([action, payload]); return { ok: true }; };
    t.board.options.privateMusic = async (session, action, payload) => { t.sent.push(['private', session, action]); return { ok: true }; };
    if (${session}) t.api.setActive(true, ${session});
    t.board.state.config.widgets = ${JSON.stringify(widgets)};
    t.board.render();
    return true;
  })()`);
}
/**
 * The page source is a template string on the Node side, so a backslash meant for the page is
 * written twice: \\s here arrives there as \s.
 */
const run = <T = unknown>(body: string) => board.eval<T>(`(async () => { ${body} })()`);

test('the same card nodes survive opening the picker, switching tabs, unlocking and hiding and showing the board (service cards)', async () => {
  await mount(['spotify', 'gmail', 'weather', 'clock']);
  // The map in first holds the elements themselves, and same() lists the ids whose current element
  // is still that object. A card rebuilt with identical content therefore drops out of the list.
  // Comparisons go back to the first render throughout, so a rebuild in an early step would show
  // in the later ones too.
  const seen = await run<Record<string, unknown>>(`
    const nodes = () => new Map([...t.root.querySelectorAll('.hw-card')].map((c) => [c.dataset.widget, c]));
    const first = nodes();
    const same = (label) => [label, [...first].filter(([id, node]) => nodes().get(id) === node).map(([id]) => id)];
    const steps = [];
    t.root.querySelector('.hw-launcher').click();
    steps.push(same('picker'));
    t.root.querySelector('#hw-tab-add').click();
    t.root.querySelector('#hw-tab-layouts').click();
    steps.push(same('tabs'));
    t.root.querySelector('.hw-lock').click();
    steps.push(same('unlock'));
    t.api.setActive(false, 0);
    const hidden = [...t.root.querySelectorAll('.hw-card')].map((c) => c.dataset.widget);
    t.api.setActive(true, 0);
    steps.push(same('hide and show'));
    return { steps, hidden, after: [...nodes().keys()] };
  `);
  // Hiding keeps the two service cards in the page and removes weather and clock. On return those
  // two are new elements, so they are missing from the last step, yet the final list has all four
  // in their configured order.
  assert.deepEqual(seen, {
    steps: [
      ['picker', ['spotify', 'gmail', 'weather', 'clock']],
      ['tabs', ['spotify', 'gmail', 'weather', 'clock']],
      ['unlock', ['spotify', 'gmail', 'weather', 'clock']],
      ['hide and show', ['spotify', 'gmail']],
    ],
    hidden: ['spotify', 'gmail'],
    after: ['spotify', 'gmail', 'weather', 'clock'],
  });
});

test('card attributes: owner marks, accessible name, service class and grip, one card per widget', async () => {
  // Weather is listed twice on purpose: three entries must give two cards, placed by first
  // appearance.
  await mount(['weather', 'spotify', 'weather']);
  const seen = await run<unknown[]>(`
    return [...t.root.querySelectorAll('.hw-card')].map((c) => [c.dataset.widget, c.getAttribute('aria-label'), c.dataset.widgetOwner ?? null,
      c.dataset.widgetResumeOwner ?? null, c.classList.contains('hw-service-card'), c.firstElementChild.className]);
  `);
  // Both cards carry a resume owner, but weather has no owner mark and starts with a header, while
  // the service card is marked with its account and starts with a grip.
  assert.deepEqual(seen, [
    ['weather', 'Weather widget', null, 'account:acct-cards', false, 'hw-card-header'],
    ['spotify', 'Spotify widget', 'account:acct-cards', 'account:acct-cards', true, 'hw-service-grip'],
  ]);
});

test('a service command after an account change sends nothing and answers that the account changed', async () => {
  await mount(['spotify']);
  // One command function is used before and after the change, since the binding is made when it is
  // created. Raising accountEpoch alone, with the account id untouched, must be enough to make it
  // stale; the first call shows that it worked until then.
  const seen = await run<Record<string, unknown>>(`
    const command = veskBoard.cards.serviceCommand(t.board, 'spotify');
    const before = await command('play', { id: 'spotify' });
    t.board.state.accountEpoch += 1;
    const afterChange = await command('play', { id: 'spotify' });
    return { before, afterChange, sent: t.sent };
  `);
  // The second play is absent from the record, so the refusal comes before anything is sent. The
  // caller passed just an id; ownerId was added on the way.
  assert.deepEqual(seen, {
    before: { ok: true },
    afterChange: { error: 'This widget account changed.' },
    // The signed-in owner's card restored its service by itself at mount.
    sent: [['restore', { provider: 'spotify', ownerId: 'acct-cards' }], ['play', { id: 'spotify', ownerId: 'acct-cards' }]],
  });
});

test('private widget session notes for finance, portfolios and extension popups', async () => {
  // Mounted empty, because the popup has to be in config.websites before its id can stand in the
  // widget list.
  await mount([], {}, 6);
  // Ids are cut to five characters to keep the expected rows short, which still tells the four
  // cards apart: 'portfolio' becomes 'portf' and the popup's id becomes 'site-'.
  const seen = await run<unknown[]>(`
    const popup = { id: 'site-00000000-0000-4000-8000-000000000001', extensionId: 'b'.repeat(32), name: 'Notes', url: 'chrome-extension://' + 'b'.repeat(32) + '/popup.html' };
    t.board.state.config.websites.push(popup);
    t.board.state.config.widgets = ['finance', 'portfolio', 'brokerage', popup.id];
    t.board.render();
    return [...t.root.querySelectorAll('.hw-card')].map((c) => [c.dataset.widget.slice(0, 5), c.dataset.widgetOwner, c.querySelector('.hw-content').textContent]);
  `);
  // The owner mark is 'private' here, not the account id, although mount signed the account in
  // before the session began. The three money widgets share one note, and the extension popup has
  // its own.
  assert.deepEqual(seen, [
    ['finan', 'private', 'Your saved financial accounts stay in regular browsing.'],
    ['portf', 'private', 'Your saved financial accounts stay in regular browsing.'],
    ['broke', 'private', 'Your saved financial accounts stay in regular browsing.'],
    ['site-', 'private', 'This extension is available in regular browsing.'],
  ]);
});

test('the stocks frame: sandboxed, lazy, no referrer, titled, with its link and note', async () => {
  await mount(['stocks']);
  // The sandbox is read as its raw attribute, so the comparison covers the exact tokens and their
  // order. For the address just the scheme is checked, which leaves the widget's query free to
  // change.
  const seen = await run<Record<string, unknown>>(`
    const frame = t.root.querySelector('iframe.hw-stocks');
    const body = frame.parentElement;
    return { sandbox: frame.getAttribute('sandbox'), loading: frame.loading, referrer: frame.referrerPolicy, title: frame.title,
      https: frame.src.startsWith('https://'), link: body.querySelector('a').href, linkText: body.querySelector('a').textContent,
      note: body.querySelector('.hw-note').textContent };
  `);
  // An added sandbox token, such as one allowing top-level navigation, fails this comparison; so
  // does dropping allow-same-origin, without which the framed page would run in an opaque origin.
  assert.deepEqual(seen, {
    sandbox: 'allow-scripts allow-same-origin allow-popups',
    loading: 'lazy',
    referrer: 'no-referrer',
    title: 'Stock and ETF market overview by TradingView',
    https: true,
    link: 'https://www.tradingview.com/markets/stocks-usa/',
    linkText: 'Stock market overview by TradingView ↗',
    note: 'Quotes may be delayed. Coverage and timestamps are provided by TradingView.',
  });
});

test('reader cards: a reader-mode app card shows its fitness reader, and the YouTube card becomes the subscriptions reader and back', async () => {
  // Starts with no cards, so that storage is cleared and the fake readers are installed before a
  // card can ask them anything.
  await mount([]);
  // The YouTube card goes from player to reader and back. Storing 'subscriptions' and rendering
  // builds a new card without a player slot; clicking the channel makes the fake answer with
  // videos, because the query now has a channel; clicking the video brings the slot back. The wait
  // helper gives up after 100 tries of 10 ms without throwing, so a step that never happens shows
  // up in the values read after it.
  const seen = await run<Record<string, unknown>>(`
    localStorage.clear();
    sessionStorage.clear();
    const asked = [];
    t.board.options.fitness = async (owner, widget, operation) => {
      asked.push(['fitness', owner, widget, operation]);
      return operation === 'status' ? { enabled: true, connected: true } : { entries: [{ day: '2026-12-29', steps: 1234 }] };
    };
    t.board.options.youtube = async (owner, operation, params) => {
      asked.push(['youtube', owner, operation]);
      if (operation === 'status') return { enabled: true, reader: true, account: 'acct-cards' };
      return params.query.channel ? { videos: [{ id: 'aaaaaaaaaaa', title: 'A video' }] } : { channels: [{ id: 'c1', title: 'One channel' }] };
    };
    t.board.state.config.widgets = ['youtube', 'oura', 'ahealth'];
    t.board.render();
    const wait = async (check) => { for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10)); return check(); };
    const card = (id) => t.root.querySelector('[data-widget=' + id + ']');
    await wait(() => card('oura').querySelector('.hw-fitness-list li'));
    const first = {
      youtube: !!card('youtube').querySelector('[data-music=youtube]'),
      oura: [card('oura').classList.contains('hw-fitness-summary'), card('oura').querySelector('.hw-fitness-list').innerText.replace(/\\s+/g, ' ').trim()],
      ahealth: !!card('ahealth').querySelector('[data-music=ahealth]'),
    };
    const player = card('youtube');
    // What the board's showYoutubeConnection stores before it renders.
    localStorage.setItem('vesk-youtube-mode:acct-cards', 'subscriptions');
    t.board.render();
    await wait(() => card('youtube').querySelector('.hw-reader-item'));
    const reader = { rebuilt: card('youtube') !== player, slot: !!card('youtube').querySelector('[data-music]'), items: [...card('youtube').querySelectorAll('.hw-reader-item')].map((b) => b.innerText) };
    card('youtube').querySelector('.hw-reader-item').click();
    await wait(() => card('youtube').querySelector('.hw-reader-item')?.innerText === 'A video');
    card('youtube').querySelector('.hw-reader-item').click();
    await wait(() => card('youtube').querySelector('[data-music=youtube]'));
    return {
      first, reader,
      back: { slot: !!card('youtube').querySelector('[data-music=youtube]'), mode: localStorage.getItem('vesk-youtube-mode:acct-cards') },
      search: t.sent.filter(([action]) => action === 'search'),
      asked: [...new Set(asked.map((a) => a.join(' ')))],
    };
  `);
  // The asked list drops repeats and leaves out parameters, so the channel and video requests
  // count as one 'youtube content' entry. Fitness comes first although YouTube is the first
  // widget, since that card begins as a player and asks nothing until its mode changes. A null
  // mode means the stored key is gone, so a later render would not return to the reader. The steps
  // value 1234 is shown with its thousands separator.
  assert.deepEqual(seen, {
    first: { youtube: true, oura: [true, '1,234 steps 2026-12-29'], ahealth: true },
    reader: { rebuilt: true, slot: false, items: ['One channel'] },
    back: { slot: true, mode: null },
    search: [['search', { provider: 'youtube', url: 'https://www.youtube.com/watch?v=aaaaaaaaaaa', ownerId: 'acct-cards' }]],
    asked: ['fitness acct-cards oura status', 'fitness acct-cards oura content', 'youtube acct-cards status', 'youtube acct-cards content'],
  });
});

test('unlocked, a docked card’s page leaves every resize handle free, so the pointer reaches them', async () => {
  await mount(['youtube']);
  // A docked page covers the slot's area, so a handle whose middle lies there could not be
  // grabbed. The state event is sent again after unlocking, so the card is measured as ready and
  // unlocked together. If it is not ready, the result is 'not ready' instead of an empty list,
  // which would otherwise pass. The comparisons are strict: a middle exactly on the edge counts as
  // free.
  const covered = await run<{ handles: number; unlocked: string[] }>(`
    // The editing parts put the resize handles on the cards.
    const parts = veskBoard.boardParts;
    Object.assign(t.board.parts, parts.editingParts, { drawBoard: (b) => veskBoard.render.drawBoard(b, parts.editingPickerParts), dropCards: veskBoard.cards.dropCards });
    t.board.state.config.autoLayout = false;
    t.board.state.config.positions = { youtube: { x: 200, y: 200 } };
    t.board.state.config.sizes = { youtube: { width: 320, height: 240 } };
    t.board.render();
    const card = t.root.querySelector('[data-widget=youtube]');
    const slot = card.querySelector('[data-music]');
    const live = () => slot.dispatchEvent(new CustomEvent('vesk-service-state', { detail: { provider: 'youtube', docked: true, visible: true } }));
    // The handles whose middle lies inside the room the slot fills (the scroll area within its
    // padding), where the docked page's view sits.
    const under = () => {
      const scroll = card.querySelector('.hw-scroll');
      const b = scroll.getBoundingClientRect(), cs = getComputedStyle(scroll);
      const s = { left: b.left + parseFloat(cs.paddingLeft), right: b.right - parseFloat(cs.paddingRight), top: b.top + parseFloat(cs.paddingTop), bottom: b.bottom - parseFloat(cs.paddingBottom) };
      return [...card.querySelectorAll('.hw-resize')].filter((h) => {
        const r = h.getBoundingClientRect();
        const x = r.x + r.width / 2, y = r.y + r.height / 2;
        return x > s.left && x < s.right && y > s.top && y < s.bottom;
      }).map((h) => h.className.replace('hw-resize hw-resize-', ''));
    };
    live();
    t.root.querySelector('.hw-launcher').click();
    t.root.querySelector('.hw-lock').click();
    live();
    const unlocked = card.classList.contains('hw-service-ready') ? under() : ['not ready'];
    const handles = card.querySelectorAll('.hw-resize').length;
    t.root.querySelector('.hw-lock').click();
    return { handles, unlocked };
  `);
  // The count of 8 gives the empty list its meaning: with no handles drawn, nothing would be
  // covered either.
  assert.deepEqual(covered, { handles: 8, unlocked: [] });
});

test('the weather card is built again for a new unit or place from elsewhere and for another account, and kept otherwise', async () => {
  await mount(['weather', 'clock']);
  // Each step notes the card element, applies its change, renders, and records whether the element
  // was replaced. Changes add up: the unit is still 'C' when the place changes, so a rebuild
  // belongs to that step's own change. Turning followLocation off goes with the new place, as one
  // step.
  const seen = await run<Record<string, boolean>>(`
    const card = () => t.root.querySelector('.hw-card[data-widget=weather]');
    const steps = {};
    const step = (name, change) => { const before = card(); change(); t.board.render(); steps[name] = card() !== before; };
    step('nothing changed', () => undefined);
    step('clock settings', () => { t.board.state.config.clock = { ...t.board.state.config.clock, seconds: true }; });
    step('unit from a synced layout', () => { t.board.state.config.unit = 'C'; });
    step('place from a synced layout', () => { t.board.state.config.weatherPlace = { id: '1,2', lat: 1, lon: 2, name: 'One' }; t.board.state.config.followLocation = false; });
    step('another account', () => t.api.setAccount('acct-cards-2'));
    return steps;
  `);
  // The two false rows guard against rebuilding on every render or on settings that belong to
  // another card; the true rows guard against showing a forecast for the old unit, place or
  // account.
  assert.deepEqual(seen, {
    'nothing changed': false,
    'clock settings': false,
    'unit from a synced layout': true,
    'place from a synced layout': true,
    'another account': true,
  });
});
