// The board modules that draw, in the real chrome page: brand marks, the clock, a card's painted
// appearance, imported fonts in the page's indexed database, the appearance dialog and the
// website address field; and the harness's own stand-ins.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { recordedReply } from '../support/replies';
import { BoardHarness } from './harness';

const MONO = '/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf';
const SERIF = '/usr/share/fonts/truetype/dejavu/DejaVuSerif.ttf';
const noFonts = !existsSync(MONO) || !existsSync(SERIF) ? "Debian's fonts-dejavu-core is not installed" : false;

let board: BoardHarness;
before(async () => {
  board = await BoardHarness.start();
});
after(() => board.close());

const stage = `document.getElementById('board-stage')`;

interface MarkView {
  cls: string;
  brand: string | null;
  hidden: string | null;
  tint: string;
  text: string;
  drawing: string;
}

test('brand marks: badges, glyphs in the catalog tint, pictures in their own colours, and null without a mark', async () => {
  await board.clear();
  const view = (id: string, cls = '') =>
    board.eval<MarkView | null>(`(() => {
      const mark = veskBoard.marks.brandIcon(${JSON.stringify(id)}, ${JSON.stringify(cls)});
      if (!mark) return null;
      ${stage}.append(mark);
      const svg = mark.querySelector('svg');
      const drawing = !svg ? 'none' : svg.querySelector('image') ? 'picture' : svg.querySelector('linearGradient') ? 'gradient' : svg.querySelector('rect') ? 'rect+path' : 'path';
      return { cls: mark.className, brand: mark.dataset.brand ?? null, hidden: mark.getAttribute('aria-hidden'), tint: mark.style.getPropertyValue('--brand-color'), text: svg ? '' : mark.textContent, drawing };
    })()`);
  const badges: [string, string, string][] = [
    ['disneyplus', 'D+', '#7fdbdb'], ['hbomax', 'HBO', '#d4c1ff'], ['oura', 'O', '#ebd9bd'], ['ahealth', 'AH', '#a5dfbb'], ['planetfitness', 'PF', '#d6b4ff'], ['flo', 'Flo', '#ffa7b8'],
  ];
  for (const [id, text, tint] of badges) {
    assert.deepEqual(await view(id, 'hw-app-mark'), { cls: 'hw-brand-icon hw-app-initials hw-app-mark', brand: id, hidden: 'true', tint, text, drawing: 'none' }, id);
  }
  const glyphs: [string, string][] = [
    ['telegram', '#57b9e9'], ['whatsapp', '#78df9c'], ['pinterest', '#fc8796'], ['netflix', '#ff7883'], ['paramountplus', '#82adff'], ['ebay', '#ffd278'],
    ['amazon', '#ffbe75'], ['aliexpress', '#ff9b83'], ['strava', '#ffad82'], ['spotify', '#1DB954'], ['facebook', '#0866FF'], ['pandora', '#3668FF'],
    ['x', '#F5F5F5'], ['linkedin', '#0A66C2'], ['reddit', '#FF4500'],
  ];
  for (const [id, tint] of glyphs) assert.deepEqual(await view(id), { cls: 'hw-brand-icon', brand: id, hidden: 'true', tint, text: '', drawing: 'path' }, id);
  assert.deepEqual(await view('youtube'), { cls: 'hw-brand-icon', brand: 'youtube', hidden: 'true', tint: '#FF0033', text: '', drawing: 'rect+path' });
  assert.deepEqual(await view('instagram'), { cls: 'hw-brand-icon', brand: 'instagram', hidden: 'true', tint: '#E4405F', text: '', drawing: 'gradient' });
  for (const id of ['gmail', 'yahoo', 'outlook', 'foxnews', 'cnn', 'bbc', 'abcnews', 'france24', 'dw', 'nbcnews', 'aljazeera', 'proton', 'icloud']) {
    assert.equal((await view(id, 'hw-app-mark'))?.drawing, 'picture', id);
  }
  assert.equal((await view('gmail', 'hw-app-mark'))?.cls, 'hw-brand-icon hw-app-mark');
  for (const id of ['weather', 'clock', 'finance', 'stocks', 'crypto', 'portfolio', 'brokerage', 'protection', 'site-0a1b2c3d-4e5f-6789-abcd-ef0123456789', 'toString', '']) {
    assert.equal(await view(id), null, id);
  }
  // The drawn look: the glyph in the catalog tint, the badge in bold brand letters.
  const look = await board.eval<{ glyph: string; fill: string; badgeInk: string; badgeWeight: string; radius: string; viewBox: string }>(`(() => {
    const glyph = veskBoard.marks.brandIcon('telegram');
    const badge = veskBoard.marks.brandIcon('oura');
    ${stage}.append(glyph, badge);
    const svg = glyph.querySelector('svg');
    return { glyph: getComputedStyle(glyph).color, fill: getComputedStyle(svg.querySelector('path')).fill, badgeInk: getComputedStyle(badge).color,
      badgeWeight: getComputedStyle(badge).fontWeight, radius: getComputedStyle(badge).borderTopLeftRadius, viewBox: svg.getAttribute('viewBox') + ' ' + svg.getAttribute('focusable') + ' ' + svg.getAttribute('aria-hidden') };
  })()`);
  assert.deepEqual(look, { glyph: 'rgb(87, 185, 233)', fill: 'rgb(87, 185, 233)', badgeInk: 'rgb(235, 217, 189)', badgeWeight: '700', radius: '25%', viewBox: '0 0 24 24 false true' });
});

test('the YouTube cut-out and two Instagram marks with gradients of their own', async () => {
  await board.clear();
  const youtube = await board.eval<string[]>(`(() => {
    const svg = veskBoard.marks.brandIcon('youtube').querySelector('svg');
    return [...svg.children].map((n) => n.tagName + ' ' + ['x', 'y', 'width', 'height', 'fill'].map((a) => n.getAttribute(a)).join(','));
  })()`);
  assert.deepEqual(youtube, ['rect 9,8,7,8,#ffffff', 'path ,,,,currentColor']);
  const insta = await board.eval<{ id: string; fill: string; own: boolean; stops: string[]; glyph: string | null; size: string }[]>(`(() => {
    return [1, 2].map(() => {
      const mark = veskBoard.marks.brandIcon('instagram');
      ${stage}.append(mark);
      const svg = mark.querySelector('svg');
      const gradient = svg.querySelector('linearGradient');
      const square = svg.querySelector('rect');
      return { id: gradient.id, fill: square.getAttribute('fill'), own: document.getElementById(gradient.id) === gradient,
        stops: [...gradient.querySelectorAll('stop')].map((s) => s.getAttribute('offset') + ' ' + s.getAttribute('stop-color')),
        glyph: svg.querySelector('path').getAttribute('transform') + ' ' + svg.querySelector('path').getAttribute('fill'),
        size: [gradient.getAttribute('x1'), gradient.getAttribute('y1'), gradient.getAttribute('x2'), gradient.getAttribute('y2'), square.getAttribute('rx')].join(',') };
    });
  })()`);
  assert.notEqual(insta[0]!.id, insta[1]!.id);
  for (const mark of insta) {
    assert.match(mark.id, /^vesk-instagram-gradient-\d+$/);
    assert.equal(mark.fill, `url(#${mark.id})`);
    assert.equal(mark.own, true);
    assert.deepEqual(mark.stops, ['0 #FFD600', '0.3 #FF7A00', '0.55 #FF0169', '0.8 #D300C5', '1 #7638FA']);
    assert.equal(mark.glyph, 'translate(4 4) scale(0.666667) #ffffff');
    assert.equal(mark.size, '0,1,1,0,6');
  }
  assert.equal(Number(insta[1]!.id.split('-').pop()), Number(insta[0]!.id.split('-').pop()) + 1);
});

test('drawing every mark sends no request', async () => {
  await board.clear();
  const result = await board.eval<{ before: number; after: number; pictures: string[] }>(`new Promise((done) => {
    const before = performance.getEntriesByType('resource').length;
    for (const id of veskBoard.marks.BRAND_IDS) ${stage}.append(veskBoard.marks.brandIcon(id));
    requestAnimationFrame(() => setTimeout(() => done({ before, after: performance.getEntriesByType('resource').length,
      pictures: [...document.querySelectorAll('#board-stage image')].map((i) => i.getAttribute('href').slice(0, 26)) }), 200));
  })`);
  assert.equal(result.after, result.before);
  assert.equal(result.pictures.length, 13);
  for (const href of result.pictures) assert.equal(href, 'data:image/svg+xml;base64,');
});

test('a mounted clock: its structure, its settings JSON in field order, and its ticks', async () => {
  await board.clear();
  const mounted = await board.eval<{ tree: string; json: string; wrap: string; accent: string }>(`(() => {
    const wrap = veskBoard.clock.mountClock(${stage}, { settings: { layout: 'analog', seconds: true, color: 'sky', junk: 1 } });
    const clock = wrap.querySelector('.hc-clock');
    const tree = (n) => n.className + (n.children.length ? '[' + [...n.children].map(tree).join(' ') + ']' : '');
    return { tree: tree(wrap), json: clock.getAttribute('data-vesk-clock'), wrap: wrap.className + ' ' + wrap.dataset.layout + ' ' + wrap.querySelector('.hc-face').getAttribute('aria-hidden'), accent: wrap.style.getPropertyValue('--clock-accent') };
  })()`);
  assert.equal(
    mounted.tree,
    'hc-wrap hc-seconds[hc-clock[hc-face[hc-number hc-n12 hc-number hc-n3 hc-number hc-n6 hc-number hc-n9 hc-hand hc-hour hc-hand hc-minute hc-hand hc-second hc-pin] hc-readout[hc-time hc-period] hc-date]]',
  );
  assert.equal(mounted.json, '{"layout":"analog","color":"sky","hour24":false,"seconds":true,"date":true}');
  assert.equal(mounted.wrap, 'hc-wrap hc-seconds analog true');
  assert.equal(mounted.accent, '#8acbff');

  // Three clocks under one root, one tick: each in its own format for the same instant; the hands
  // of a digital face, which is not shown, are left alone.
  const ticked = await board.eval<string[][]>(`(() => {
    ${stage}.replaceChildren();
    veskBoard.clock.mountClock(${stage}, { settings: { layout: 'analog', seconds: true } });
    veskBoard.clock.mountClock(${stage}, { settings: { layout: 'analog', hour24: true, date: false } });
    veskBoard.clock.mountClock(${stage}, { settings: { seconds: true } });
    veskBoard.clock.tickClocks(${stage}, new Date(2020, 11, 25, 13, 7, 45));
    return [...document.querySelectorAll('#board-stage .hc-clock')].map((c) => [c.querySelector('.hc-time').textContent, c.querySelector('.hc-period').textContent, c.querySelector('.hc-date').textContent,
      ...['.hc-hour', '.hc-minute', '.hc-second'].map((s) => c.querySelector(s).style.transform)]);
  })()`);
  const date = await board.eval<string>(`new Date(2020, 11, 25).toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' })`);
  assert.deepEqual(ticked, [
    ['01:07:45', 'PM', date, 'rotate(33.5deg)', 'rotate(46.5deg)', 'rotate(270deg)'],
    ['13:07', '', '', 'rotate(33.5deg)', 'rotate(46.5deg)', 'rotate(270deg)'],
    ['01:07:45', 'PM', date, '', '', ''],
  ]);
  assert.match(date, /Fri.*Dec.*25|25.*Dec/);

  // updateClock rewrites the first clock only; an element without a clock is left alone.
  const updated = await board.eval<{ json: string; layout: string; second: boolean; untouched: boolean }>(`(() => {
    const wrap = ${stage}.querySelector('.hc-wrap');
    veskBoard.clock.updateClock(wrap, { layout: 'minimal', color: 'peach' });
    const empty = document.createElement('div');
    empty.innerHTML = '<p>plain</p>';
    veskBoard.clock.updateClock(empty, { layout: 'analog' });
    return { json: wrap.querySelector('.hc-clock').getAttribute('data-vesk-clock'), layout: wrap.dataset.layout + ' ' + wrap.style.getPropertyValue('--clock-accent'),
      second: wrap.classList.contains('hc-seconds'), untouched: empty.innerHTML === '<p>plain</p>' };
  })()`);
  assert.deepEqual(updated, { json: '{"layout":"minimal","color":"peach","hour24":false,"seconds":false,"date":true}', layout: 'minimal #f6bf9c', second: false, untouched: true });
});

test('clock faces: the dial only in analog, small cards hide the readout and the date, chosen and private colours', async () => {
  await board.clear();
  const faces = await board.eval<Record<string, string>>(`(() => {
    const out = {};
    for (const [layout, height] of [['digital', 200], ['analog', 200], ['minimal', 200], ['analog', 100], ['digital', 40], ['analog', 40]]) {
      const box = document.createElement('div');
      box.style.cssText = 'width:240px;height:' + height + 'px';
      ${stage}.append(box);
      const wrap = veskBoard.clock.mountClock(box, { settings: { layout, seconds: true } });
      const shown = (s) => getComputedStyle(wrap.querySelector(s)).display !== 'none';
      out[layout + height] = ['face', 'readout', 'date', 'second'].map((p) => p + '=' + shown('.hc-' + p)).join(' ') + ' align=' + getComputedStyle(wrap.querySelector('.hc-clock')).alignItems + ' numerals=' + (wrap.querySelector('.hc-number').getClientRects().length > 0);
    }
    return out;
  })()`);
  assert.deepEqual(faces, {
    digital200: 'face=false readout=true date=true second=true align=center numerals=false',
    analog200: 'face=true readout=true date=true second=true align=center numerals=true',
    minimal200: 'face=false readout=true date=true second=true align=flex-start numerals=false',
    analog100: 'face=true readout=false date=false second=true align=center numerals=true',
    digital40: 'face=false readout=true date=false second=true align=center numerals=false',
    analog40: 'face=true readout=false date=false second=true align=center numerals=false',
  });
  // In a board card the clock sits in the card's scrolling body, whose height is the card's rest:
  // the clock fills that body, so the dial and the time grow with the card.
  const inCards = await board.eval<Record<string, number[]>>(`(() => {
    const out = {};
    for (const [layout, width, height, tiny] of [['analog', 240, 200, ''], ['analog', 120, 56, ' hw-tiny'], ['digital', 240, 200, '']]) {
      ${stage}.replaceChildren();
      const card = document.createElement('section');
      card.className = 'hw-card' + tiny;
      card.style.cssText = 'left:0;top:0;width:' + width + 'px;height:' + height + 'px';
      card.innerHTML = '<header class="hw-card-header"><h3 class="hw-card-heading"><span>Clock</span></h3></header><div class="hw-scroll"><div class="hw-content"></div></div>';
      ${stage}.append(card);
      const content = card.querySelector('.hw-content');
      const wrap = veskBoard.clock.mountClock(content, { settings: { layout } });
      const face = wrap.querySelector('.hc-face').getBoundingClientRect();
      out[layout + width] = [wrap.getBoundingClientRect().height - content.getBoundingClientRect().height, Math.round(face.height), Math.round(parseFloat(getComputedStyle(wrap.querySelector('.hc-time')).fontSize))];
    }
    return out;
  })()`);
  assert.deepEqual(inCards, { analog240: [0, 108, 12], analog120: [0, 20, 12], digital240: [0, 0, 44] });
  // A narrow card's time shrinks with the width: nothing of it runs out of the card's body.
  const narrow = await board.eval<Record<string, boolean>>(`(() => {
    const out = {};
    for (const [layout, width] of [['digital', 150], ['minimal', 150], ['digital', 110]]) {
      ${stage}.replaceChildren();
      const card = document.createElement('section');
      card.className = 'hw-card' + (width < 150 ? ' hw-tiny' : '');
      card.style.cssText = 'left:0;top:0;width:' + width + 'px;height:200px';
      card.innerHTML = '<header class="hw-card-header"><h3 class="hw-card-heading"><span>Clock</span></h3></header><div class="hw-scroll"><div class="hw-content"></div></div>';
      ${stage}.append(card);
      const wrap = veskBoard.clock.mountClock(card.querySelector('.hw-content'), { settings: { layout } });
      const scroll = card.querySelector('.hw-scroll');
      out[layout + width] = wrap.querySelector('.hc-readout').getBoundingClientRect().right <= wrap.getBoundingClientRect().right + 0.5 && scroll.scrollWidth <= scroll.clientWidth;
    }
    return out;
  })()`);
  assert.deepEqual(narrow, { digital150: true, minimal150: true, digital110: true });

  const colours = await board.eval<string[]>(`(() => {
    ${stage}.replaceChildren();
    const card = document.createElement('section');
    ${stage}.append(card);
    veskBoard.clock.mountClock(card, { settings: { color: 'peach' } });
    const time = () => getComputedStyle(card.querySelector('.hc-time')).color + ' ' + getComputedStyle(card.querySelector('.hc-date')).color;
    const plain = time();
    veskBoard.style.paintWidgetStyle(card, { color: '#102030' });
    const chosen = time();
    document.body.classList.add('private-tab');
    const privately = getComputedStyle(card.querySelector('.hc-time')).color;
    document.body.classList.remove('private-tab');
    return [plain, chosen, privately];
  })()`);
  assert.deepEqual(colours, ['rgb(246, 191, 156) rgb(139, 152, 165)', 'rgb(16, 32, 48) rgb(16, 32, 48)', 'rgb(184, 160, 228)']);
});

test('the presentation classes hide the home\'s search form, its site shortcut row and the row\'s note; Zaruv Ize hides the board and keeps the search', async () => {
  const shown = await board.eval<Record<string, string>>(`(() => {
    const home = document.getElementById('browser-home');
    const parts = { search: '#home-search', sites: '#home-shortcuts', note: '.home-shortcut-note' };
    const out = {};
    for (const cls of ['', 'hw-hide-search', 'hw-hide-sites']) {
      if (cls) home.classList.add(cls);
      out[cls || 'none'] = Object.entries(parts).filter(([, s]) => getComputedStyle(home.querySelector(s)).display !== 'none').map(([name]) => name).join(' ');
      if (cls) home.classList.remove(cls);
    }
    return out;
  })()`);
  assert.deepEqual(shown, { none: 'search sites note', 'hw-hide-search': 'sites note', 'hw-hide-sites': 'search' });

  // Zaruv Ize hides the board but keeps the home's search.
  const calm = await board.eval<string[]>(`(() => {
    const widgets = document.getElementById('home-widgets');
    const stats = document.getElementById('home-stats');
    const wasHidden = widgets.hidden;
    const statsClass = stats.className;
    widgets.hidden = false;
    stats.classList.add('hw-resizable');
    const seen = (on) => {
      document.body.classList.toggle('vesk-ohm', on);
      return ['#home-widgets', '#home-stats', '#home-search'].map((s) => s + '=' + getComputedStyle(document.querySelector(s)).display).join(' ');
    };
    const out = [seen(true), seen(false)];
    widgets.hidden = wasHidden;
    stats.className = statsClass;
    return out;
  })()`);
  assert.deepEqual(calm, ['#home-widgets=none #home-stats=none #home-search=flex', '#home-widgets=block #home-stats=block #home-search=flex']);
});

test('cards keep off the brand and mode line over the home, and only off its words', async () => {
  const seen = await board.eval<string>(`(() => {
    const home = document.getElementById('browser-home');
    const was = home.hidden;
    home.hidden = false;
    const box = home.getBoundingClientRect();
    const line = home.querySelector('.home-top-line').getBoundingClientRect();
    const words = [...home.querySelectorAll('.home-top-line > span')].map((s) => s.getBoundingClientRect());
    const rects = veskBoard.geometry.reservedRects(home, { x: box.x, y: box.y });
    const reserved = rects.some((r) => Math.abs(r.x + box.x - line.x) < 1 && Math.abs(r.y + box.y - line.y) < 1 && Math.abs(r.width - line.width) < 1);
    const tight = line.left <= words[0].left && line.right >= words[words.length - 1].right && line.width < words[words.length - 1].right - words[0].left + 2;
    home.hidden = was;
    return 'reserved=' + reserved + ' tight=' + tight;
  })()`);
  assert.equal(seen, 'reserved=true tight=true');
});

test('a narrow service card keeps its status and retry button whole inside its header, the name giving way', async () => {
  await board.clear();
  const seen = await board.eval<Record<string, string>>(`(() => {
    const out = {};
    for (const width of [320, 200]) {
      ${stage}.replaceChildren();
      const card = document.createElement('section');
      card.className = 'hw-card';
      card.style.cssText = 'position:absolute;left:0;top:0;height:200px;width:' + width + 'px';
      card.innerHTML = '<header class="hw-card-header"><h3 class="hw-card-heading"><span class="hw-widget-icon"></span><span>YouTube Music</span></h3>'
        + '<div class="hw-actions"><span class="hw-service-status">Could not load</span><button type="button" class="hw-service-retry">↻</button></div></header>';
      ${stage}.append(card);
      const box = card.getBoundingClientRect();
      const name = card.querySelector('.hw-card-heading > span:last-child').getBoundingClientRect();
      const status = card.querySelector('.hw-service-status').getBoundingClientRect();
      const retry = card.querySelector('.hw-service-retry').getBoundingClientRect();
      out[width] = 'controls=' + (retry.right <= box.right && Math.abs(retry.top - status.top) < 8 ? 'whole' : 'cut') + ' overlap=' + (name.right > status.left);
    }
    ${stage}.replaceChildren();
    return out;
  })()`);
  assert.deepEqual(seen, { 320: 'controls=whole overlap=false', 200: 'controls=whole overlap=false' });
});

test('a narrow card\'s name gives way to its appearance button in the top right corner', async () => {
  await board.clear();
  const seen = await board.eval<Record<string, string>>(`(() => {
    const out = {};
    for (const [width, tiny] of [[260, ''], [140, ''], [120, ' hw-tiny']]) {
      ${stage}.replaceChildren();
      const card = document.createElement('section');
      card.className = 'hw-card' + tiny;
      card.style.cssText = 'position:absolute;left:0;top:0;height:200px;width:' + width + 'px';
      card.innerHTML = '<header class="hw-card-header"><h3 class="hw-card-heading"><span class="hw-widget-icon"></span><span>Finance Dashboard</span></h3><div class="hw-actions"></div></header>'
        + '<button type="button" class="hw-style-open">…</button>';
      ${stage}.append(card);
      const name = card.querySelector('.hw-card-heading > span:last-child').getBoundingClientRect();
      const style = card.querySelector('.hw-style-open').getBoundingClientRect();
      out[width] = name.right <= style.left ? 'clear' : 'under the button';
    }
    ${stage}.replaceChildren();
    return out;
  })()`);
  assert.deepEqual(seen, { 260: 'clear', 140: 'clear', 120: 'clear' });
});

test('a picker taller than the window scrolls as a whole, its list never running under its footer', async () => {
  await board.clear();
  const seen = await board.eval<string>(`(() => {
    const picker = document.createElement('div');
    picker.className = 'hw-picker';
    picker.style.cssText = 'max-height:300px;width:320px';
    const list = document.createElement('div');
    list.className = 'hw-widget-list';
    for (let i = 0; i < 11; i++) {
      const row = document.createElement('button');
      row.textContent = 'Category ' + i;
      row.style.height = '30px';
      list.append(row);
    }
    const footer = document.createElement('div');
    footer.className = 'hw-picker-actions';
    footer.textContent = 'tools';
    picker.append(list, footer);
    ${stage}.append(picker);
    const last = list.lastElementChild.getBoundingClientRect();
    const out = 'list=' + (last.bottom <= footer.getBoundingClientRect().top ? 'above footer' : 'under footer') + ' scrolls=' + (picker.scrollHeight > picker.clientHeight);
    ${stage}.replaceChildren();
    return out;
  })()`);
  assert.equal(seen, 'list=above footer scrolls=true');
});

test('a card body of one short line, such as the weather line, shows no scroll bar', async () => {
  await board.clear();
  const overflow = await board.eval<number[]>(`(() => {
    const out = [];
    for (const height of [520, 200]) {
      ${stage}.replaceChildren();
      const card = document.createElement('section');
      card.className = 'hw-card';
      card.style.cssText = 'position:absolute;left:0;top:0;width:260px;height:' + height + 'px';
      card.innerHTML = '<header class="hw-card-header"><h3 class="hw-card-heading"><span>Weather</span></h3></header><div class="hw-scroll"><div class="hw-content"><p class="hw-weather-line">Stand-in City · 18</p></div></div>';
      ${stage}.append(card);
      const body = card.querySelector('.hw-scroll');
      out.push(body.scrollHeight - body.clientHeight);
    }
    ${stage}.replaceChildren();
    return out;
  })()`);
  assert.deepEqual(overflow, [0, 0]);
});

test('the Ad Blocker card shows its heading on one line and its details button whole, from its default size up', async () => {
  await board.clear();
  const cases: [number, number, string][] = [[220, 60, ' hw-tiny'], [420, 200, ''], [760, 200, '']];
  const seen = await board.eval<Record<string, string>>(`(() => {
    const out = {};
    for (const [width, height, tiny] of ${JSON.stringify(cases)}) {
      ${stage}.replaceChildren();
      const card = document.getElementById('home-stats').cloneNode(true);
      card.className = 'home-stats blocking-stats hw-resizable' + tiny;
      card.style.cssText = 'position:absolute;margin:0;left:20px;top:20px;width:' + width + 'px;height:' + height + 'px';
      // The board's appearance button sits in the card's top right corner.
      const style = document.createElement('button');
      style.className = 'hw-style-open';
      style.textContent = '…';
      card.append(style);
      ${stage}.append(card);
      const box = card.getBoundingClientRect();
      const inside = (node) => { const r = node.getBoundingClientRect(); return r.left >= box.left && r.right <= box.right && r.top >= box.top && r.bottom <= box.bottom; };
      const heading = card.querySelector('h2');
      const button = card.querySelector('.home-stats-head button');
      const lineHeight = parseFloat(getComputedStyle(heading).fontSize) * 1.6;
      const clear = heading.getBoundingClientRect().right <= style.getBoundingClientRect().left;
      out[width + 'x' + height] = 'heading=' + (inside(heading) && heading.getBoundingClientRect().height <= lineHeight ? 'one line' : 'cut') + (clear ? '' : ' under the appearance button') + ' button=' + (inside(button) && button.scrollWidth <= button.clientWidth ? 'whole' : 'cut');
    }
    ${stage}.replaceChildren();
    return out;
  })()`);
  assert.deepEqual(seen, { '220x60': 'heading=one line button=whole', '420x200': 'heading=one line button=whole', '760x200': 'heading=one line button=whole' });

  // The guest home's strip at the bottom centre is 42 px high: its button stays whole and the
  // counts below it neither spill out nor make the home scroll.
  const guest = await board.eval<Record<string, string>>(`(() => {
    const out = {};
    for (const [width, height] of [[1280, 833], [1024, 653]]) {
      const home = document.createElement('div');
      home.className = 'guest-home-active';
      home.style.cssText = 'position:absolute;left:0;top:0;width:' + width + 'px;height:' + height + 'px;overflow:auto';
      const card = document.getElementById('home-stats').cloneNode(true);
      card.className = 'home-stats blocking-stats';
      home.append(card);
      ${stage}.append(home);
      const box = card.getBoundingClientRect();
      const heading = card.querySelector('h2');
      const button = card.querySelector('.home-stats-head button');
      const b = button.getBoundingClientRect();
      const oneLine = heading.getBoundingClientRect().height <= parseFloat(getComputedStyle(heading).fontSize) * 1.6;
      out[width] = 'heading=' + (oneLine ? 'one line' : 'wrapped') + ' button=' + (b.top >= box.top && b.bottom <= box.bottom && button.scrollHeight <= button.clientHeight + 1 && b.height <= 36 ? 'whole' : 'cut') + ' scrolls=' + (home.scrollHeight > home.clientHeight);
      ${stage}.replaceChildren();
    }
    return out;
  })()`);
  assert.deepEqual(guest, { 1280: 'heading=one line button=whole scrolls=false', 1024: 'heading=one line button=whole scrolls=false' });
});

test('painting a card from its record, and painting it back to the default', async () => {
  await board.clear();
  const paint = (value: unknown) =>
    board.eval<Record<string, string | boolean | null>>(`(() => {
      const card = ${stage}.querySelector('section') ?? ${stage}.appendChild(document.createElement('section'));
      veskBoard.style.paintWidgetStyle(card, ${JSON.stringify(value)});
      const p = (n) => card.style.getPropertyValue(n) || null;
      return { presentation: card.dataset.presentation, fontId: card.dataset.fontId, classes: card.className,
        color: p('--user-widget-color'), surface: p('--user-widget-surface'), scheme: p('--user-widget-scheme'), ink: p('--user-widget-auto-ink'), font: p('--user-widget-font') };
    })()`);
  assert.deepEqual(await paint({ layout: 'floating', color: '#AABBCC', surface: '#767676', family: 'My "Bold" \\Face' }), {
    presentation: 'floating', fontId: '', classes: 'hw-user-color hw-user-surface hw-user-font',
    color: '#AABBCC', surface: '#767676', scheme: 'light', ink: '#182028', font: '"My \\"Bold\\" \\\\Face", system-ui',
  });
  assert.deepEqual(await paint({ surface: '#757575' }), {
    presentation: 'standard', fontId: '', classes: 'hw-user-surface', color: null, surface: '#757575', scheme: 'dark', ink: '#e6edf3', font: 'system-ui',
  });
  assert.deepEqual(await paint(null), {
    presentation: 'standard', fontId: '', classes: '', color: null, surface: null, scheme: null, ink: null, font: 'system-ui',
  });
  // The quoted family reaches the card's text as one family name.
  const family = await board.eval<string>(`(() => {
    const card = ${stage}.querySelector('section');
    card.textContent = 'x';
    veskBoard.style.paintWidgetStyle(card, { family: 'Weird "Name" \\\\ X' });
    return getComputedStyle(card).fontFamily;
  })()`);
  assert.equal(family, '"Weird \\"Name\\" \\\\ X", system-ui');
  // The floating layout drops the card's own background.
  const floating = await board.eval<string>(`(() => {
    const card = ${stage}.querySelector('section');
    card.style.background = 'rgb(1, 2, 3)';
    veskBoard.style.paintWidgetStyle(card, { layout: 'floating', surface: '#ffffff' });
    return getComputedStyle(card).backgroundColor;
  })()`);
  assert.equal(floating, 'rgba(0, 0, 0, 0)');
});

test('importing one fixture font twice keeps one stored entry and shows the font on a card', { skip: noFonts }, async () => {
  await board.clear();
  const mono = readFileSync(MONO).toString('base64');
  const result = await board.eval<{ first: unknown; second: unknown; stored: [string, number][]; font: string; loaded: boolean; widths: number[]; system: number[] }>(`(async () => {
    const { importFont } = veskBoard.fonts;
    const first = await importFont(veskBoard.file(${JSON.stringify(mono)}, 'DejaVu Sans Mono.TTF'), true);
    const second = await importFont(veskBoard.file(${JSON.stringify(mono)}, 'again.ttf'), true);
    const stored = await veskBoard.storedFonts();
    const card = document.createElement('section');
    const line = (text) => { const s = document.createElement('span'); s.textContent = text; card.append(s); return s; };
    const narrow = line('iiiiiiii');
    const wide = line('MMMMMMMM');
    ${stage}.append(card);
    const system = [narrow.getBoundingClientRect().width, wide.getBoundingClientRect().width];
    card.classList.add('hw-user-font');
    veskBoard.style.paintWidgetStyle(card, { fontId: first.fontId, family: first.family });
    const end = Date.now() + 3000;
    while (!card.style.getPropertyValue('--user-widget-font').startsWith('VeskWidget') && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    await document.fonts.ready;
    return { first, second, stored, font: card.style.getPropertyValue('--user-widget-font'), loaded: document.fonts.check('12px VeskWidget' + first.fontId),
      widths: [narrow.getBoundingClientRect().width, wide.getBoundingClientRect().width], system };
  })()`);
  const id = (result.first as { fontId: string }).fontId;
  assert.match(id, /^[0-9a-f]{64}$/);
  assert.deepEqual(result.first, { fontId: id, family: 'DejaVu Sans Mono' });
  assert.deepEqual(result.second, { fontId: id, family: 'again' });
  assert.deepEqual(result.stored, [[id, readFileSync(MONO).length]]);
  assert.equal(result.font, `VeskWidget${id}, system-ui`);
  assert.equal(result.loaded, true);
  // A monospaced face draws narrow and wide letters alike; the system font does not.
  assert.equal(Math.round(result.widths[0]!), Math.round(result.widths[1]!));
  assert.notEqual(Math.round(result.system[0]!), Math.round(result.system[1]!));
});

test('font failures: the gate, bytes that are no font, an id this device never imported, a guest import', { skip: noFonts }, async () => {
  const serif = readFileSync(SERIF).toString('base64');
  const result = await board.eval<string[]>(`(async () => {
    const { importFont, loadFont } = veskBoard.fonts;
    const outcome = (p) => p.then((v) => 'ok ' + JSON.stringify(v), (e) => 'failed ' + e.message);
    const before = (await veskBoard.storedFonts()).length;
    const guest = await importFont(veskBoard.file(${JSON.stringify(serif)}, 'Serif.woff2'), false);
    return [
      await outcome(importFont(veskBoard.file(btoa('not a font at all'), 'broken.ttf'), true)),
      await outcome(importFont(veskBoard.file('', 'empty.ttf'), true)),
      await outcome(importFont(veskBoard.file(btoa('x'), 'collection.ttc'), true)),
      await outcome(loadFont('cd'.repeat(32))),
      await outcome(loadFont(guest.fontId)),
      'stored ' + ((await veskBoard.storedFonts()).length - before),
    ];
  })()`);
  assert.deepEqual(result, [
    'failed This font could not be opened. Try another font file.',
    'failed Choose a WOFF2, WOFF, OTF or TTF font up to 12 MB.',
    'failed Choose a WOFF2, WOFF, OTF or TTF font up to 12 MB.',
    'failed Import this font on this device to use it.',
    `ok "VeskWidget${result[4]!.slice(14, 78)}"`,
    'stored 0',
  ]);
  // A late load changes a card only while the card still names that font.
  const late = await board.eval<string>(`(async () => {
    const card = document.createElement('section');
    ${stage}.append(card);
    const [[id]] = await veskBoard.storedFonts();
    veskBoard.style.paintWidgetStyle(card, { fontId: id });
    veskBoard.style.paintWidgetStyle(card, { family: 'Other' });
    await new Promise((r) => setTimeout(r, 300));
    return card.style.getPropertyValue('--user-widget-font') + ' | ' + card.dataset.fontId;
  })()`);
  assert.equal(late, '"Other", system-ui | ');
});

interface Saved {
  style: unknown;
  clock: unknown;
  preferences: unknown;
}

/** Opens the dialog on the stage with `saved` collecting what it saves. */
const openDialog = (options: string) =>
  board.eval(`(() => {
    window.saved = [];
    window.stillCurrent = true;
    const trigger = document.createElement('button');
    trigger.id = 'style-trigger';
    ${stage}.append(trigger);
    trigger.focus();
    window.styleDialog = veskBoard.dialog.openWidgetStyle({ host: ${stage}, trigger, persistent: true, current: () => window.stillCurrent,
      save: (style, clock, preferences) => { window.saved.push({ style, clock, preferences: preferences ?? null }); }, ...(${options}) });
    return true;
  })()`);
const saved = () => board.eval<Saved[]>('JSON.parse(JSON.stringify(window.saved))');
const dialogOpen = () => board.eval<boolean>(`!!document.querySelector('#board-stage dialog')`);

test('the clock appearance dialog: its form in order, the preview, untouched pickers and Restore Defaults', async () => {
  await board.clear();
  await openDialog(`{ title: 'Clock', style: { layout: 'compact' }, clock: { layout: 'analog', color: 'peach', seconds: true }, appearanceNote: 'Shown on every device.' }`);
  const form = await board.eval<{ name: string; modal: boolean; rows: string[]; preview: string; pickers: string[]; buttons: string[] }>(`(() => {
    const dialog = document.querySelector('#board-stage dialog');
    const heading = document.getElementById(dialog.getAttribute('aria-labelledby'));
    const form = dialog.querySelector('form');
    const rows = [...form.children].map((n) => n.getAttribute('aria-label') ?? n.querySelector('.hw-style-label')?.textContent ?? n.className);
    const preview = form.querySelector('.hw-style-preview');
    return { name: heading.textContent, modal: dialog.matches(':modal'), rows, preview: preview.style.width + ' ' + preview.style.height + ' ' + !!preview.querySelector('.hc-clock'),
      pickers: [...form.querySelectorAll('input[type=color]')].map((i) => i.value), buttons: [...form.querySelectorAll('button')].map((b) => b.textContent + ':' + b.type) };
  })()`);
  assert.deepEqual(form, {
    name: 'Clock appearance',
    modal: true,
    rows: ['Clock preview', 'hw-style-note', 'Card layout', 'Text color', 'Background color', 'Font on this device', 'Import font', 'hw-style-font-status', 'Clock face', '24-hour time', 'Show seconds', 'Show date', 'hw-style-message', 'hw-style-buttons'],
    preview: '160px 72px true',
    pickers: ['#e5efee', '#222b36'],
    buttons: ['Restore Defaults:button', 'Cancel:button', 'Apply:submit'],
  });
  // The preview follows the form at once.
  const preview = await board.eval<string>(`(() => {
    const form = document.querySelector('#board-stage dialog form');
    const face = [...form.querySelectorAll('select')][1];
    face.value = 'minimal';
    face.dispatchEvent(new Event('change', { bubbles: true }));
    const p = form.querySelector('.hw-style-preview');
    return p.dataset.presentation + ' ' + p.querySelector('.hc-wrap').dataset.layout;
  })()`);
  assert.equal(preview, 'compact minimal');
  await board.eval(`document.querySelector('#board-stage .hw-style-apply').click()`);
  await board.until('window.saved.length === 1');
  const [applied] = await saved();
  // Untouched pickers keep "no colour"; the clock colour travels unchanged.
  assert.equal(JSON.stringify(applied!.style), '{"layout":"compact","color":"","surface":"","family":"","fontId":""}');
  assert.equal(JSON.stringify(applied!.clock), '{"layout":"minimal","color":"peach","hour24":false,"seconds":true,"date":true}');
  assert.equal(await dialogOpen(), false);
  assert.equal(await board.eval(`document.activeElement?.id`), 'style-trigger');

  await openDialog(`{ title: 'Clock', style: { color: '#102030' }, clock: { layout: 'analog', color: 'peach', seconds: true } }`);
  await board.eval(`document.querySelector('#board-stage .hw-style-restore').click()`);
  const [restored] = await saved();
  assert.equal(JSON.stringify(restored!.style), '{"layout":"standard","color":"","surface":"","family":"","fontId":""}');
  assert.equal(JSON.stringify(restored!.clock), '{"layout":"digital","color":"mint","hour24":false,"seconds":false,"date":true}');
  assert.equal(restored!.preferences, null);
  assert.equal(await dialogOpen(), false);
});

test('the dialog saves only while the widget is current, shows option sentences, and types over an imported font', async () => {
  await board.clear();
  await openDialog(`{ title: 'Stocks', style: { family: 'Old', fontId: '${'ef'.repeat(32)}' }, clock: null,
    configure: (form, b) => { const symbols = b.row('Symbols', document.createElement('input')); const pick = b.choice('Headline', [['bill', 'Bills'], ['spending', 'Spending']], 'bill'); const check = b.check('Show news', true);
      return () => { if (symbols.value === 'bad') throw new Error('Enter up to 10 stock symbols.'); return { symbols: symbols.value, headline: pick.value, news: check.checked }; }; } }`);
  // The named font was never imported here: the restore note shows.
  await board.until(`document.querySelector('#board-stage .hw-style-font-status')?.hidden === false`);
  assert.equal(
    await board.eval(`document.querySelector('#board-stage .hw-style-font-status').textContent`),
    'Using the system font on this device. Import your font file here to restore this appearance.',
  );
  assert.equal(await board.eval(`!!document.querySelector('#board-stage .hw-style-preview')`), false);
  await board.eval(`(() => { const [family] = document.querySelectorAll('#board-stage dialog input[type=text]'); family.value = 'New Face'; family.dispatchEvent(new Event('input', { bubbles: true })); })()`);
  assert.equal(await board.eval(`document.querySelector('#board-stage .hw-style-font-status').hidden`), true);
  const symbols = `[...document.querySelectorAll('#board-stage .hw-style-row')].find((r) => r.textContent === 'Symbols').querySelector('input')`;
  await board.eval(`${symbols}.value = 'bad'; document.querySelector('#board-stage .hw-style-apply').click()`);
  await board.until(`document.querySelector('#board-stage .hw-style-message').textContent !== ''`);
  assert.equal(await board.eval(`document.querySelector('#board-stage .hw-style-message').textContent`), 'Enter up to 10 stock symbols.');
  assert.equal(await dialogOpen(), true);
  // No longer current: nothing is saved and the dialog stays.
  await board.eval(`window.stillCurrent = false; ${symbols}.value = 'AAPL'; document.querySelector('#board-stage .hw-style-apply').click()`);
  await board.until(`!document.querySelector('#board-stage .hw-style-apply').disabled`);
  assert.deepEqual(await saved(), []);
  assert.equal(await dialogOpen(), true);
  await board.eval(`window.stillCurrent = true; document.querySelector('#board-stage .hw-style-apply').click()`);
  await board.until('window.saved.length === 1');
  const [applied] = await saved();
  assert.equal(JSON.stringify(applied), '{"style":{"layout":"standard","color":"","surface":"","family":"New Face","fontId":""},"clock":null,"preferences":{"symbols":"AAPL","headline":"bill","news":true}}');
  // Cancel closes without saving; Escape too.
  await openDialog(`{ title: 'Weather', style: null, clock: null }`);
  await board.eval(`document.querySelector('#board-stage .hw-style-cancel').click()`);
  assert.equal(await dialogOpen(), false);
  assert.deepEqual(await saved(), []);
});

test('an imported font chosen in the dialog is stored with Apply and replaces the typed family', { skip: noFonts }, async () => {
  await board.clear();
  const mono = readFileSync(MONO).toString('base64');
  await openDialog(`{ title: 'Clock', style: { family: 'Typed' }, clock: { layout: 'digital' } }`);
  await board.eval(`(() => {
    const input = document.querySelector('#board-stage dialog input[type=file]');
    const files = new DataTransfer();
    files.items.add(veskBoard.file(${JSON.stringify(mono)}, 'Mono Face.ttf'));
    input.files = files.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  })()`);
  // The preview takes the font once its guest import is done.
  await board.until(`document.querySelector('#board-stage .hw-style-preview').style.getPropertyValue('--user-widget-font').startsWith('VeskWidget')`);
  await board.eval(`document.querySelector('#board-stage .hw-style-apply').click()`);
  await board.until('window.saved.length === 1');
  const [applied] = await saved();
  const style = applied!.style as { family: string; fontId: string };
  assert.equal(style.family, 'Mono Face');
  assert.match(style.fontId, /^[0-9a-f]{64}$/);
  assert.deepEqual(await board.eval(`veskBoard.storedFonts().then((list) => list.map(([k]) => k).includes(${JSON.stringify(style.fontId)}))`), true);
});

test('the website address field', async () => {
  await board.clear();
  const field = await board.eval<{ tree: string; attrs: string[]; hidden: boolean[] }>(`(() => {
    const input = document.createElement('input');
    const wrapper = veskBoard.websites.websiteAddressField(input, 'https://example.org');
    ${stage}.append(wrapper);
    const prefix = wrapper.firstElementChild;
    const hidden = [prefix.hidden];
    for (const text of ['example.org', '  HTTP://x', 'mailto:me', '']) { input.value = text; input.dispatchEvent(new Event('input')); hidden.push(prefix.hidden); }
    return { tree: wrapper.className + ' ' + prefix.textContent + ' ' + prefix.getAttribute('aria-hidden') + ' ' + (wrapper.lastElementChild === input),
      attrs: [input.type, input.inputMode, String(input.spellcheck), String(input.maxLength), input.placeholder, input.getAttribute('aria-label'), input.title], hidden };
  })()`);
  assert.deepEqual(field, {
    tree: 'widget-address-field https:// true true',
    attrs: ['text', 'url', 'false', '2048', 'example.com', 'Website address', 'HTTPS is added automatically'],
    hidden: [true, false, true, true, false],
  });
});

test('the harness: recorded replies, the bridge pushes and the neighbours’ stand-ins', async () => {
  await board.clear();
  board.answerRecorded(['signed-in', 'weather in Berlin'], ['signed-in', 'news service never opened']);
  const reply = await board.eval(`veskBoard.fakes.api.command('widget-data', { type: 'weather', location: { lat: 52.52, lon: 13.41 }, privateSession: 0 })`);
  assert.deepEqual(reply, recordedReply('signed-in', 'weather in Berlin'));
  await board.eval(`veskBoard.fakes.run('toggle-ohm')`);
  assert.equal(await board.eval(`veskBoard.fakes.current.activeId !== undefined`), true);
  await board.push('vesk-widget-session');
  await board.push('vesk-youtube-signin', true);
  await board.push('vesk-widget-wake');
  assert.deepEqual(await board.eval(`veskBoard.pushes.slice(-3)`), [
    { name: 'vesk-widget-session', detail: null },
    { name: 'vesk-youtube-signin', detail: true },
    { name: 'vesk-widget-wake', detail: null },
  ]);
  const slot = await board.eval<{ cls: string; music: string; reply: unknown; note: string }>(`(async () => {
    const body = document.createElement('div');
    ${stage}.append(body);
    const slot = veskBoard.fakes.mountService(body, 'bbc', veskBoard.media.NEWS.bbc, (action, payload) => veskBoard.fakes.api.command('widget-music', { action, ...payload }));
    const reply = await slot.veskServiceCommand('back');
    return { cls: slot.className, music: slot.dataset.music, reply, note: slot.textContent };
  })()`);
  const refused = recordedReply('signed-in', 'news service never opened') as { error: string };
  assert.equal(typeof refused.error, 'string');
  assert.deepEqual(slot, { cls: 'hw-music-slot', music: 'bbc', reply: refused, note: refused.error });
  // The player status is asked for every second besides.
  assert.deepEqual(board.commands.filter((c) => c.action !== 'widget-player-status').slice(-1), [{ action: 'widget-music', payload: { action: 'back', provider: 'bbc' } }]);
});
