// The docked services' cards in the real chrome page: the slot's command with its busy refusal,
// failure and retry; the card as each dock state draws it; restoration at mount; headlines; and
// the social web card's shortcuts.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { BoardHarness } from '../board/harness';

let board: BoardHarness;
before(async () => {
  board = await BoardHarness.start();
  await board.addStylesheet('service-cards.css');
});
after(() => board.close());

// A card as the board builds it, with a hook that records its calls and answers from window.answer.
const CARD = `
  window.card = (type, attrs = {}) => boardCard(type, { attrs, css: 'position:absolute;left:20px;top:20px;width:320px;height:260px' });
  window.calls = [];
  window.hook = (action, payload) => { window.calls.push([action, payload]); return window.answer(action, payload); };
  window.answer = async () => ({});
  window.view = (card) => {
    const slot = card.querySelector('.hw-music-slot');
    const welcome = card.querySelector('.hw-app-welcome');
    const badge = card.querySelector('.hw-service-status');
    return {
      badge: badge.textContent, tone: badge.dataset.tone, tip: badge.title,
      classes: [...card.classList].filter((c) => c !== 'hw-card').sort().join(' '),
      welcome: welcome.hidden ? null : [welcome.querySelector('.hw-app-title').textContent, welcome.querySelector('.hw-app-description').textContent],
      retry: card.querySelector('.hw-service-retry').hidden ? null : card.querySelector('.hw-service-retry').disabled ? 'disabled' : 'shown',
      busy: slot.getAttribute('aria-busy'),
    };
  };
  true`;

async function fresh(): Promise<void> {
  await board.clear();
  await board.eval(`localStorage.clear(); ${CARD}`);
}

test('each dock state draws the badge, the card classes and the welcome', async () => {
  await fresh();
  const cases: [string, unknown, unknown][] = [
    ['gmail', null, { badge: 'Not open', tone: 'idle', tip: 'Not open', classes: 'hw-service-idle', welcome: ['Gmail', ''], retry: null, busy: 'false' }],
    ['gmail', { provider: 'gmail', origin: 'https://mail.google.com', docked: true, visible: true }, { badge: 'Ready in widget', tone: 'ready', tip: 'Ready in widget · https://mail.google.com', classes: 'hw-service-live hw-service-ready', welcome: null, retry: null, busy: 'false' }],
    ['gmail', { provider: 'gmail', docked: true, visible: true, loading: true }, { badge: 'Loading…', tone: 'waiting', tip: 'Loading…', classes: 'hw-service-live', welcome: null, retry: null, busy: 'true' }],
    ['gmail', { provider: 'gmail', docked: true, visible: false }, { badge: 'Ready in widget', tone: 'ready', tip: 'Ready in widget', classes: 'hw-service-covered hw-service-live hw-service-ready', welcome: ['Gmail', ''], retry: null, busy: 'false' }],
    ['gmail', { provider: 'gmail', docked: true, visible: true, failed: true }, { badge: 'Could not load', tone: 'error', tip: 'Could not load', classes: '', welcome: ['This page could not load', 'Retry the connection from App Controls.'], retry: 'shown', busy: 'false' }],
    ['gmail', { provider: 'gmail', docked: true, visible: true, signingIn: true }, { badge: 'Sign-in window open', tone: 'waiting', tip: 'Sign-in window open', classes: 'hw-service-live', welcome: null, retry: null, busy: 'false' }],
    ['spotify', { provider: 'spotify', docked: true, visible: true, protectedPlayback: false }, { badge: 'Playback unavailable', tone: 'warning', tip: 'Protected playback could not initialize. Retry to prepare the built-in player.', classes: 'hw-playback-unavailable', welcome: ['Spotify playback unavailable', 'Retry playback from App Controls.'], retry: 'shown', busy: 'false' }],
    ['spotify', { provider: 'spotify', docked: true, visible: true, protectedPlayback: false, signingIn: true }, { badge: 'Playback unavailable', tone: 'warning', tip: 'Protected playback could not initialize. Retry to prepare the built-in player.', classes: 'hw-service-live', welcome: null, retry: 'shown', busy: 'false' }],
  ];
  for (const [type, state, expected] of cases) {
    const seen = await board.eval(`(() => {
      const { card, body } = card_(${JSON.stringify(type)});
      veskBoard.media.mountService(body, ${JSON.stringify(type)}, { name: ${JSON.stringify(type === 'gmail' ? 'Gmail' : 'Spotify')} }, hook);
      card.querySelector('.hw-music-slot').dispatchEvent(new CustomEvent('vesk-service-state', { detail: ${JSON.stringify(state)} }));
      const seen = view(card);
      card.remove();
      return seen;
    })()`.replace('card_(', 'window.card('));
    assert.deepEqual(seen, expected, JSON.stringify(state));
  }
  assert.deepEqual(await board.eval('calls'), [], 'an unscoped card with no record restores nothing');
});

test('a failed card keeps its words readable down to tiny sizes: from their top, scrolling alone, whole on hover', async () => {
  await fresh();
  const WORDS = 'This page could not load. Retry the connection from App Controls.';
  // [width, height]; the board marks a card under 150 × 85 tiny.
  const cases: [number, number][] = [
    [256, 120],
    [256, 64],
    [136, 80],
  ];
  for (const [width, height] of cases) {
    const seen = await board.eval<Record<string, unknown>>(`(async () => {
      const { card, body } = window.card('gmail');
      card.style.width = '${width}px';
      card.style.height = '${height}px';
      card.classList.toggle('hw-tiny', ${width} < 150 || ${height} < 85);
      window.answer = async () => ({ error: 'The dock said no.' });
      const slot = veskBoard.media.mountService(body, 'gmail', { name: 'Gmail' }, hook);
      slot.dispatchEvent(new CustomEvent('vesk-service-state', { detail: { provider: 'gmail', docked: true, visible: true, failed: true } }));
      await new Promise((done) => requestAnimationFrame(done));
      const welcome = card.querySelector('.hw-app-welcome').getBoundingClientRect();
      const title = card.querySelector('.hw-app-title').getBoundingClientRect();
      const scroller = card.querySelector('.hw-scroll');
      const words = card.querySelector('.hw-app-welcome');
      const firstLine = title.top >= welcome.top - 0.5;
      words.scrollTop = words.scrollHeight;
      const lastLine = card.querySelector('.hw-app-description').getBoundingClientRect().bottom <= words.getBoundingClientRect().bottom + 1;
      const tip = body.title;
      const outerScroll = scroller.scrollHeight > scroller.clientHeight + 1;
      await slot.veskServiceCommand('reload');
      const note = card.querySelector('.hw-service-note');
      const out = {
        firstLine, lastLine, tip, outerScroll,
        note: getComputedStyle(note).display !== 'none', tipWithNote: body.title,
      };
      card.remove();
      return out;
    })()`);
    assert.deepEqual(seen, {
      firstLine: true, lastLine: true, tip: WORDS,
      outerScroll: false, note: true, tipWithNote: `${WORDS} The dock said no.`,
    }, `${width} × ${height}`);
  }
});

test('the ready card shows only its page and a live card a 32 pixel header', async () => {
  await fresh();
  const heights = await board.eval<number[]>(`(() => {
    const out = [];
    for (const state of [{ provider: 'cnn', docked: true, visible: true }, { provider: 'cnn', docked: true, visible: true, loading: true }, null]) {
      const { card, body } = window.card('cnn');
      veskBoard.media.mountNews(body, 'cnn', { music: hook });
      card.querySelector('.hw-music-slot').dispatchEvent(new CustomEvent('vesk-service-state', { detail: state }));
      out.push(card.querySelector('.hw-card-header').getBoundingClientRect().height);
      card.remove();
    }
    return out;
  })()`);
  assert.equal(heights[0], 0);
  assert.equal(heights[1], 32);
  assert.ok(heights[2]! > 0);
  const outlook = await board.eval(`(() => { const { card, body } = window.card('outlook'); veskBoard.media.mountMail(body, 'outlook', { music: hook }); return card.querySelectorAll('select, .hw-outlook-source').length; })()`);
  assert.equal(outlook, 0);
});

test('the slot command: one action at a time, failures with Try again, and the running record', async () => {
  await fresh();
  const seen = await board.eval<Record<string, unknown>>(`(async () => {
    const { card, body } = window.card('gmail', { 'data-widget-owner': 'account:alice' });
    localStorage.setItem('vesk-widget-service-running-v2:account:alice', '{"gmail":false}');
    let release;
    window.answer = (action) => action === 'dock' ? new Promise((done) => { release = done; }) : Promise.resolve({ error: 'The dock said no.' });
    const slot = veskBoard.media.mountService(body, 'gmail', { name: 'Gmail' }, hook);
    await Promise.resolve();
    const first = slot.veskServiceCommand('dock');
    const during = { view: view(card), again: card.querySelector('.hw-action-retry').disabled, second: await slot.veskServiceCommand('back') };
    release({ services: [{ provider: 'other', docked: false }, { provider: 'gmail', docked: true, visible: true }] });
    const answer = await first;
    const afterDock = { view: view(card), record: localStorage.getItem('vesk-widget-service-running-v2:account:alice') };
    const failed = await slot.veskServiceCommand('reload');
    const note = card.querySelector('.hw-service-note');
    const again = card.querySelector('.hw-action-retry');
    const afterFail = { failed, note: note.hidden ? null : note.textContent, again: again.hidden };
    window.answer = async () => ({ services: [] });
    again.click();
    await new Promise((r) => setTimeout(r, 0));
    await slot.veskServiceCommand('stop');
    return { during, answered: answer.services.length, afterDock, afterFail, afterAgain: note.hidden, calls: calls.map(([a, p]) => a + ' ' + JSON.stringify(p)), record: localStorage.getItem('vesk-widget-service-running-v2:account:alice') };
  })()`);
  assert.deepEqual(seen, {
    during: {
      view: { badge: 'Opening…', tone: 'waiting', tip: 'Not open', classes: '', welcome: ['Gmail', ''], retry: null, busy: 'true' },
      again: true,
      second: { error: 'This app is still opening. Please try again.' },
    },
    answered: 2,
    afterDock: {
      view: { badge: 'Ready in widget', tone: 'ready', tip: 'Ready in widget', classes: 'hw-service-live hw-service-ready', welcome: null, retry: null, busy: 'false' },
      record: '{"gmail":true}',
    },
    afterFail: { failed: { error: 'The dock said no.' }, note: 'The dock said no.', again: false },
    afterAgain: true,
    calls: ['dock {"provider":"gmail"}', 'reload {"provider":"gmail"}', 'reload {"provider":"gmail"}', 'stop {"provider":"gmail"}'],
    record: '{"gmail":false}',
  });
});

test('restoration at mount: per scope, in a microtask, only while the card is shown', async () => {
  await fresh();
  const sent = await board.eval<string[]>(`(async () => {
    localStorage.setItem('vesk-widget-service-running-v2:account:bob', '{"x":false}');
    localStorage.setItem('vesk-widget-service-running-v1', '{"reddit":true}');
    const out = [];
    const mount = (type, attrs, name) => { const { body } = window.card(type, attrs); veskBoard.media.mountService(body, type, { name, custom: attrs.custom }, hook); return body; };
    mount('gmail', { 'data-widget-resume-owner': 'account:alice' }, 'Gmail');
    mount('x', { 'data-widget-owner': 'account:bob' }, 'X');
    mount('cnn', { 'data-widget-owner': 'guest' }, 'CNN');
    mount('spotify', { 'data-widget-owner': 'private' }, 'Spotify');
    mount('reddit', {}, 'Reddit');
    mount('bbc', {}, 'BBC');
    const gone = mount('yahoo', { 'data-widget-owner': 'account:bob' }, 'Yahoo');
    gone.closest('.hw-card').remove();
    out.push('sync ' + calls.length);
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    return [...out, ...calls.map(([a, p]) => a + ' ' + p.provider)];
  })()`);
  assert.deepEqual(sent, ['sync 0', 'restore gmail', 'dock spotify', 'restore reddit']);
});

test('an action asked for while the card restores itself is refused and runs nothing', { timeout: 10_000 }, async () => {
  await fresh();
  const seen = await board.eval<unknown>(`(async () => {
    const { card, body } = window.card('youtube', { 'data-widget-owner': 'account:carol' });
    localStorage.setItem('vesk-widget-service-running-v2:account:carol', '{"youtube":true}');
    window.answer = () => new Promise(() => {});
    const slot = veskBoard.media.mountService(body, 'youtube', { name: 'YouTube' }, hook);
    await Promise.resolve();
    const answer = await slot.veskServiceCommand('dock');
    await new Promise((r) => setTimeout(r, 0));
    return { answer, calls: calls.map(([a]) => a), badge: view(card).badge };
  })()`);
  assert.deepEqual(seen, { answer: { error: 'This app is still opening. Please try again.' }, calls: ['restore'], badge: 'Opening…' });
});

test('headlines on a news card: three valid rows, none while the list holds the focus', async () => {
  await fresh();
  const seen = await board.eval<unknown>(`(() => {
    const { body } = window.card('bbc');
    veskBoard.media.mountNews(body, 'bbc', { music: hook });
    const item = (n, url = 'https://www.bbc.com/news/' + n) => ({ title: 'Story ' + n, url, publishedAt: '2026-12-30T0' + n + ':05:00Z' });
    const opened = [];
    veskBoard.media.updateHeadlines(body, [item(1), item(2, 'http://www.bbc.com/x'), item(3), item(4)], (url) => opened.push(url));
    const welcome = body.querySelector('.hw-app-welcome');
    const list = welcome.querySelector('.hw-headlines');
    const rows = () => [...list.querySelectorAll('li')].map((li) => li.querySelector('a').textContent + ' @' + li.querySelector('time').dateTime);
    const first = { rows: rows(), after: list.previousElementSibling.className, withClass: welcome.classList.contains('hw-with-headlines') };
    list.querySelector('a').click();
    list.querySelector('a').focus();
    veskBoard.media.updateHeadlines(body, [item(5)]);
    const focused = rows();
    document.activeElement.blur();
    veskBoard.media.updateHeadlines(body, []);
    return { first, opened, focused, empty: { hidden: list.hidden, withClass: welcome.classList.contains('hw-with-headlines') } };
  })()`);
  assert.deepEqual(seen, {
    first: { rows: ['Story 1 @2026-12-30T01:05:00.000Z', 'Story 3 @2026-12-30T03:05:00.000Z'], after: 'hw-app-title', withClass: true },
    opened: ['https://www.bbc.com/news/1'],
    focused: ['Story 1 @2026-12-30T01:05:00.000Z', 'Story 3 @2026-12-30T03:05:00.000Z'],
    empty: { hidden: true, withClass: false },
  });
});

test('the social web card keeps up to five shortcuts and refuses bad or repeated ones', async () => {
  await fresh();
  const seen = await board.eval<unknown>(`(() => {
    const { body } = window.card('x');
    const saved = [];
    veskBoard.media.mountSocial(body, 'x', { profiles: [{ url: 'https://x.com/alpha' }, { url: 'https://evil.example/x' }], save: (list) => saved.push(list.map((p) => p.handle)) });
    const submit = (text) => {
      const add = body.querySelector('.hw-social-add');
      if (add) add.click();
      const input = body.querySelector('.hw-social-form input');
      input.value = text;
      body.querySelector('.hw-social-form').requestSubmit();
      return body.querySelector('.hw-social-error')?.textContent ?? '';
    };
    const errors = [submit('@this_is_sixteen_'), submit('HTTPS://X.COM/ALPHA'), submit('Explore'), submit('@beta'), submit('gamma'), submit('https://twitter.com/delta'), submit('eps')];
    return { errors, saved, rows: [...body.querySelectorAll('.hw-social-profiles a')].map((a) => a.textContent), add: !!body.querySelector('.hw-social-add, .hw-social-form'), color: body.style.getPropertyValue('--social-color') };
  })()`);
  assert.deepEqual(seen, {
    errors: ['Enter a valid X handle or HTTPS profile link.', 'This profile is already saved.', 'Enter a valid X handle or HTTPS profile link.', '', '', '', ''],
    saved: [['alpha', 'beta'], ['alpha', 'beta', 'gamma'], ['alpha', 'beta', 'gamma', 'delta'], ['alpha', 'beta', 'gamma', 'delta', 'eps']],
    rows: ['@alpha ↗', '@beta ↗', '@gamma ↗', '@delta ↗', '@eps ↗'],
    add: false,
    color: '#dfe7f1',
  });
});
