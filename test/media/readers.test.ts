// The connected fitness and YouTube readers in the real chrome page, over scripted hooks: the
// pending receipt and its poll, the hand-over to the website, the entries' lines, the first
// subscriptions page used once, paging and going back, late answers dropped, and platform text
// shown as text only.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { BoardHarness } from '../board/harness';

let board: BoardHarness;
before(async () => {
  board = await BoardHarness.start();
});
after(() => board.close());

const SETUP = `
  sessionStorage.clear();
  window.calls = [];
  window.card = (type) => {
    const card = document.createElement('section');
    card.className = 'hw-card';
    card.dataset.widget = type;
    const scroll = document.createElement('div');
    scroll.className = 'hw-scroll';
    card.style.cssText = 'position:absolute;left:10px;top:10px;width:300px;height:240px';
    scroll.style.cssText = 'flex:none;height:200px;overflow:auto';
    const body = document.createElement('div');
    scroll.append(body);
    card.append(scroll);
    document.getElementById('board-stage').append(card);
    return { card, body, scroll };
  };
  window.texts = (root) => [...root.querySelectorAll('strong, small, .hw-note, button, h4, summary')].filter((n) => !n.closest('[hidden]') && !n.hidden).map((n) => n.textContent).filter(Boolean);
  true`;

test('fitness: a pending receipt polls every 4 s, then the reader shows the entries', async () => {
  await board.clear();
  await board.eval(SETUP);
  await board.eval(`(() => {
    sessionStorage.setItem('vesk-fitness-return:acct:oura', 'r'.repeat(64));
    window.finishes = 0;
    const { card, body } = window.card('oura');
    window.fit = { card, body };
    veskBoard.media.mountDesktopFitness(body, 'oura', 'acct', async (owner, widget, operation, receipt) => {
      calls.push([owner, widget, operation, receipt ?? null]);
      if (operation === 'finish') return { pending: ++finishes < 2 };
      if (operation === 'status') return { enabled: true, connected: true };
      if (operation === 'content') return { entries: [{ day: '2026-12-29', steps: 12345 }, { day: '2026-12-30', steps: 0 }] };
      return {};
    }, () => calls.push(['browse']));
    return true;
  })()`);
  await board.until(`texts(fit.body).includes('Finish signing in with Oura, then return here.')`);
  assert.equal(await board.eval(`fit.card.classList.contains('hw-fitness-summary')`), true);
  const started = Date.now();
  await board.until(`texts(fit.body).includes('Daily Steps') && texts(fit.body).includes('12,345 steps')`, 8000);
  assert.ok(Date.now() - started >= 3000, 'the second check waited for the poll');
  assert.deepEqual(await board.eval(`texts(fit.body)`), ['Daily Steps', '12,345 steps', '2026-12-29', '0 steps', '2026-12-30', 'Refresh', 'Disconnect']);
  assert.deepEqual(await board.eval(`[calls.map((c) => c[2]).join(' '), sessionStorage.getItem('vesk-fitness-return:acct:oura')]`), ['finish finish status content', null]);
});

test('fitness: Strava lines, a connect that stores its receipt, and the hand-over when the reader is off', async () => {
  await board.clear();
  await board.eval(SETUP);
  const lines = await board.eval(`(() => veskBoard.media.fitnessLine('strava', { title: 'Run', day: 'Dec 29', minutes: 42 }).detail + '|' + veskBoard.media.fitnessLine('strava', { title: 'Ride', day: 'Dec 30', minutes: null }).detail)()`);
  assert.equal(lines, 'Dec 29 · 42 min|Dec 30');
  await board.eval(`(() => {
    window.connected = false;
    const { card, body } = window.card('strava');
    window.fit = { card, body };
    veskBoard.media.mountDesktopFitness(body, 'strava', 'acct', async (owner, widget, operation) => {
      calls.push(operation);
      if (operation === 'start') return { receipt: 'b'.repeat(64) };
      if (operation === 'finish') return { pending: false };
      if (operation === 'status') return { enabled: true, connected: window.connected };
      if (operation === 'content') return { entries: [{ id: 'a/1', title: '<b>Morning</b>', day: 'Dec 29', minutes: 42 }] };
      return {};
    }, () => calls.push('browse'));
    return true;
  })()`);
  await board.until(`texts(fit.body).includes('Connect Strava')`);
  assert.equal(await board.eval(`texts(fit.body)[0]`), 'Recent activities');
  await board.eval(`window.connected = true; [...fit.body.querySelectorAll('button')].find((b) => b.textContent === 'Connect Strava').click(); true`);
  await board.until(`texts(fit.body).includes('<b>Morning</b>')`);
  assert.deepEqual(await board.eval(`[calls.join(' '), fit.body.querySelector('a').href, fit.body.querySelectorAll('b').length]`), ['status start finish status content', 'https://www.strava.com/activities/a%2F1', 0]);

  await board.clear();
  await board.eval(`(() => {
    calls = [];
    const { card, body } = window.card('oura');
    window.fit = { card, body };
    veskBoard.media.mountDesktopFitness(body, 'oura', 'acct', async (o, w, operation) => (calls.push(operation), { enabled: false }), () => calls.push('browse'));
    return true;
  })()`);
  await board.until(`calls.includes('browse')`);
  assert.deepEqual(await board.eval(`[calls.join(' '), fit.card.classList.contains('hw-fitness-summary'), fit.body.childElementCount]`), ['status browse', false, 0]);
});

test('subscriptions: the first page is read once, channels page and go back to the former scroll, bad video ids are ignored', async () => {
  await board.clear();
  await board.eval(SETUP);
  await board.eval(`(() => {
    const { card, body, scroll } = window.card('youtube');
    window.yt = { card, body, scroll };
    const channels = Array.from({ length: 12 }, (_, i) => ({ id: 'c' + i, title: 'Channel <' + i + '>' }));
    veskBoard.media.mountYoutubeConnection(body, 'acct', async (owner, operation, params) => {
      calls.push(operation + ' ' + JSON.stringify(params ?? null));
      if (operation === 'status') return { enabled: true, reader: true, account: 'Alice', phoneUrl: 'x' };
      const q = params.query;
      if (!q.channel) return { channels };
      if (!q.page) return { videos: [{ id: 'dQw4w9WgXcQ', title: 'First video' }, { id: 'short', title: 'Broken id' }], next: 'p2' };
      return { videos: [{ id: 'aaaaaaaaaaa', title: 'Second page video' }] };
    }, (url) => calls.push('browse ' + (url ?? '')));
    return true;
  })()`);
  await board.until(`texts(yt.body).includes('Channel <3>')`);
  assert.deepEqual(await board.eval(`calls`), ['status null', 'content {"query":{}}']);
  assert.equal(await board.eval(`texts(yt.body).includes('Connected as Alice')`), true);
  assert.equal(await board.eval(`yt.scroll.scrollTop = 120; yt.scroll.scrollTop`), 120);
  await board.eval(`[...yt.body.querySelectorAll('.hw-reader-item')].find((b) => b.textContent === 'Channel <3>').click(); true`);
  await board.until(`texts(yt.body).includes('First video')`);
  await board.eval(`yt.body.querySelector('.hw-reader-next').click(); true`);
  await board.until(`texts(yt.body).includes('Second page video')`);
  await board.eval(`[...yt.body.querySelectorAll('.hw-reader-item')].find((b) => b.textContent === 'Second page video').click(); true`);
  await board.eval(`yt.body.querySelector('.hw-reader-back').click(); yt.body.querySelector('.hw-reader-back').click(); true`);
  const seen = await board.eval(`({ title: yt.body.querySelector('.hw-reader-title').textContent, scroll: yt.scroll.scrollTop, back: yt.body.querySelector('.hw-reader-back').hidden })`);
  assert.deepEqual(seen, { title: 'Subscriptions', scroll: 120, back: true });
  await board.eval(`[...yt.body.querySelectorAll('.hw-reader-item')].find((b) => b.textContent === 'Channel <3>').click(); true`);
  await board.until(`texts(yt.body).includes('Broken id')`);
  await board.eval(`[...yt.body.querySelectorAll('.hw-reader-item')].find((b) => b.textContent === 'Broken id').click(); yt.body.querySelector('.hw-reader-back').click(); true`);
  assert.deepEqual(await board.eval('calls'), [
    'status null', 'content {"query":{}}', 'content {"query":{"channel":"c3"}}', 'content {"query":{"channel":"c3","page":"p2"}}',
    'browse https://www.youtube.com/watch?v=aaaaaaaaaaa', 'content {"query":{"channel":"c3"}}',
  ]);
  await board.eval(`yt.body.querySelector('.hw-reader-refresh').click(); true`);
  await board.until(`calls.length === 7`);
  assert.equal(await board.eval(`calls[6]`), 'content {"query":{}}', 'Refresh reads the first page again');
});

test('subscriptions: a stored receipt is finished first, an expired later page shows the expired view, a late answer is dropped', async () => {
  await board.clear();
  await board.eval(SETUP);
  await board.eval(`(() => {
    sessionStorage.setItem('vesk-youtube-receipt:acct', 'c'.repeat(64));
    const { body } = window.card('youtube');
    window.yt = { body };
    window.slow = null;
    veskBoard.media.mountYoutubeConnection(body, 'acct', async (owner, operation, params) => {
      calls.push(operation);
      if (operation === 'finish') return { pending: false, connected: true };
      if (operation === 'status') return { enabled: true, reader: true, account: 'Bob' };
      const q = params.query;
      if (q.channel === 'slow') return new Promise((done) => { window.slow = () => done({ videos: [{ id: 'bbbbbbbbbbb', title: 'Late' }] }); });
      if (q.channel === 'gone') return { reconnect: true };
      return { channels: [{ id: 'slow', title: 'Slow' }, { id: 'gone', title: 'Gone' }] };
    }, () => calls.push('browse'));
    return true;
  })()`);
  await board.until(`texts(yt.body).includes('Slow')`);
  assert.deepEqual(await board.eval(`[calls.join(' '), sessionStorage.getItem('vesk-youtube-receipt:acct')]`), ['finish status content', null]);
  await board.eval(`[...yt.body.querySelectorAll('.hw-reader-item')].find((b) => b.textContent === 'Slow').click(); true`);
  await board.until(`window.slow !== null`);
  await board.eval(`yt.body.querySelector('.hw-reader-back').click(); window.slow(); true`);
  await new Promise((r) => setTimeout(r, 100));
  assert.equal(await board.eval(`texts(yt.body).includes('Late')`), false);
  await board.eval(`[...yt.body.querySelectorAll('.hw-reader-item')].find((b) => b.textContent === 'Gone').click(); true`);
  await board.until(`yt.body.dataset.youtubeWaiting !== undefined`);
  assert.deepEqual(await board.eval(`texts(yt.body)`), ['YouTube subscription access expired. Reconnect from your Vesk account to refresh this list.', 'Refresh subscriptions', 'Show YouTube']);
});
