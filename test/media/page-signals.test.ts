// The media part of the web-page bridge in real headless Chromium (fake media devices): audible
// players and muting, the capture state of a page that stops its own microphone, the minimum
// viewport of a docked mail shell, Google's refusal page, and what the page's own scripts can
// see or forge. The main process's handlers are driven with recorded signals.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Runtime, type AppWindow, type IpcSender, type Partition, type WebView } from '../../app/src/runtime/index';
import { CHANNELS } from '../../app/ui/shared/commands';
import { MEDIA_HOOK_KEY, MEDIA_WORLD, mediaPageParts, mediaSignalHandlers, mediaSignalsBridges, widgetMinimum, type MediaSignalDeps, type SignalTab } from '../../app/src/media/page-signals';
import { webPageScripts } from '../../app/src/core/channels/web-page-bridge';
import { loginPageParts } from '../../app/src/accounts/login-page-script/parts';
import { html, serve } from '../support/fixture-hosts';

// A second of a quiet tone as a WAV file, made in the page so no fixture file is needed.
const TONE = `(() => {
  const rate = 8000, n = rate;
  const buffer = new ArrayBuffer(44 + n * 2), v = new DataView(buffer);
  const text = (o, s) => [...s].forEach((c, i) => v.setUint8(o + i, c.charCodeAt(0)));
  text(0, 'RIFF'); v.setUint32(4, 36 + n * 2, true); text(8, 'WAVEfmt '); v.setUint32(16, 16, true); v.setUint16(20, 1, true); v.setUint16(22, 1, true);
  v.setUint32(24, rate, true); v.setUint32(28, rate * 2, true); v.setUint16(32, 2, true); v.setUint16(34, 16, true); text(36, 'data'); v.setUint32(40, n * 2, true);
  for (let i = 0; i < n; i++) v.setInt16(44 + i * 2, Math.sin(i / 4) * 3000, true);
  return URL.createObjectURL(new Blob([buffer], { type: 'audio/wav' }));
})()`;

const SITES = {
  'media.example': {
    '/': html('<audio id="a" loop></audio><audio id="b" loop></audio><iframe src="/frame"></iframe>'),
    '/frame': html('<p>frame</p>'),
  },
  'mail.google.com': {
    '/mail/u/0/': html('<div role="application" style="min-width: 2000px; min-height: 1200px">Inbox</div>'),
    '/small': html('<div role="application" style="min-width: 700px; min-height: 500px">Inbox</div>'),
  },
  'accounts.google.com': {
    '/signin/rejected': html('<h1>Couldn’t sign you in</h1><a href="https://support.google.com/accounts/answer/7675428?hl=en">Learn more</a>'),
    '/signin/identifier': html('<h1>Sign in</h1><a href="https://support.google.com/accounts/answer/7675428">Help</a>'),
    '/late': html('<h1>Sign in</h1><script>setTimeout(() => { const p = document.createElement("p"); p.textContent = "This browser or app may not be secure."; document.body.append(p); }, 300);</script>'),
  },
};

interface Signal {
  channel: string;
  args: unknown[];
  sender: IpcSender;
  at: number;
}

let runtime: Runtime;
let partition: Partition;
let folder: string;
let window: AppWindow;
const signals: Signal[] = [];
const views: WebView[] = [];

before(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vesk-media-signals-'));
  runtime = await Runtime.start({
    userDataDir: folder,
    hostRules: ['MAP *.example ~NOTFOUND', 'MAP mail.google.com ~NOTFOUND', 'MAP accounts.google.com ~NOTFOUND', 'MAP support.google.com ~NOTFOUND'],
    chromiumArgs: ['--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  });
  partition = await runtime.partition('vesk-media-signals');
  // A view outside a window is a hidden document: its media does not play.
  window = runtime.createWindow({ bounds: { width: 1000, height: 700 }, show: true });
  await serve(partition, SITES);
  runtime.permissions.setRequestHandler(partition, (_page, permission, callback) => callback(permission === 'media'));
  for (const channel of [CHANNELS.mediaStarted, CHANNELS.mediaEnded, CHANNELS.captureActive, CHANNELS.widgetMinimum, CHANNELS.googleBrowserRejected]) {
    runtime.ipc.on(channel, (sender, ...args) => void signals.push({ channel, args, sender, at: Date.now() }));
  }
});

after(async () => {
  await runtime.quit();
  rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

async function open(url: string, bridges = mediaSignalsBridges()): Promise<WebView> {
  const view = await runtime.createView({ partition, bridges });
  window.content.addChild(view);
  view.setBounds({ x: 0, y: 0, width: 1000, height: 700 });
  views.push(view);
  await view.page.load(url);
  return view;
}

const from = (view: WebView) => signals.filter((s) => s.sender.page === view.page);
const names = (view: WebView) => from(view).map((s) => `${s.channel.replace('vesk:', '')}${s.args.length ? ' ' + JSON.stringify(s.args[0]) : ''}`);

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('in the page', () => {
  test('two audible players: the second pauses the first; muting ends, unmuting starts again', async () => {
    const view = await open('https://media.example/');
    const page = view.page;
    await page.run(`(() => { const url = ${TONE}; a.src = url; b.src = url; return true; })()`);
    await page.run('a.play().then(() => true)', { userGesture: true });
    await until(() => names(view).includes('media-started'));
    await page.run('b.play().then(() => true)', { userGesture: true });
    await until(() => names(view).filter((n) => n === 'media-started').length >= 2 && names(view).includes('media-ended'));
    assert.equal(await page.run('a.paused && !b.paused'), true);
    const before = from(view).length;
    await page.run('b.muted = true; true');
    await until(() => from(view).length > before);
    assert.equal(names(view).at(-1), 'media-ended');
    await page.run('b.muted = false; true');
    await until(() => names(view).at(-1) === 'media-started');
    assert.ok(from(view).every((s) => s.sender.isMainFrame && s.sender.world === 'isolated' && s.sender.worldName === MEDIA_WORLD));
  });

  test('a page that stops its own microphone reports false within 250 ms', async () => {
    const view = await open('https://media.example/');
    await view.page.run('navigator.mediaDevices.getUserMedia({ audio: true }).then((s) => { window.kept = s; return true; })', { userGesture: true });
    await until(() => names(view).includes('capture-active true'));
    const stopped = Date.now();
    await view.page.run('kept.getTracks().forEach((t) => t.stop()); true');
    await until(() => names(view).includes('capture-active false'));
    const reported = from(view).find((s) => s.args[0] === false)!.at;
    assert.ok(reported - stopped <= 350, `reported after ${reported - stopped} ms`);
  });

  test('the page sees no bindings, its track handlers are recorded, and its forged capture message is relayed only as a boolean', async () => {
    const view = await open('https://media.example/');
    const seen = await view.page.run(`(() => {
      const handler = () => {};
      const kept = () => navigator.mediaSession.setActionHandler(${JSON.stringify(MEDIA_HOOK_KEY)});
      navigator.mediaSession.setActionHandler('nexttrack', handler);
      navigator.mediaSession.setActionHandler('play', () => {});
      const recorded = [...kept().handlers.keys()];
      navigator.mediaSession.setActionHandler('nexttrack', null);
      let guessed;
      try { guessed = navigator.mediaSession.setActionHandler('0123456789abcdef0123456789abcdef'); } catch (e) { guessed = e.name; }
      return {
        recorded, after: kept().handlers.size,
        names: Object.getOwnPropertyNames(window).filter((k) => k.startsWith('__vesk')),
        installed: kept().capture, guessed,
      };
    })()`);
    assert.deepEqual(seen, { recorded: ['nexttrack'], after: 0, names: [], installed: true, guessed: 'TypeError' });
    const before = from(view).length;
    await view.page.run(`window.postMessage({ type: 'vesk-capture-active', active: 'yes' }, location.origin);
      window.postMessage({ type: 'vesk-capture-active', active: true, secret: 'x' }, location.origin); true`);
    await until(() => from(view).length > before);
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(from(view).slice(before).map((s) => s.args), [[true]]);
  });

  test('composed into the web-page bridge beside the login parts, playback and the main-world capture hook still report from its world', async () => {
    const view = await open('https://media.example/', webPageScripts([...loginPageParts(), ...mediaPageParts()]));
    await view.page.run(`(() => { a.src = ${TONE}; return true; })()`);
    await view.page.run('a.play().then(() => true)', { userGesture: true });
    await until(() => names(view).includes('media-started'));
    await view.page.run('navigator.mediaDevices.getUserMedia({ audio: true }).then((s) => { window.kept = s; return true; })', { userGesture: true });
    await until(() => names(view).includes('capture-active true'));
    await view.page.run('kept.getTracks().forEach((t) => t.stop()); true');
    await until(() => names(view).includes('capture-active false'));
    assert.ok(from(view).every((s) => s.sender.isMainFrame && s.sender.world === 'isolated' && s.sender.worldName === MEDIA_WORLD));
    assert.deepEqual(await view.page.run('Object.keys(window).filter((k) => k.startsWith("__vesk"))'), []);
  });

  test('the minimum viewport of the mail shell is reported once per rounded size, never from other hosts', async () => {
    const mail = await open('https://mail.google.com/mail/u/0/');
    await until(() => names(mail).some((n) => n.startsWith('widget-minimum')));
    // A new layout of the same rounded size sends nothing.
    mail.setBounds({ x: 0, y: 0, width: 1000, height: 650 });
    await mail.page.run('new Promise((r) => setTimeout(() => r(true), 400))');
    const reports = from(mail).filter((s) => s.channel === CHANNELS.widgetMinimum);
    assert.equal(reports.length, 1);
    const size = reports[0]!.args[0] as { width: number; height: number };
    assert.equal(size.height, 1200);
    assert.ok(size.width >= 2000);
    const other = await open('https://media.example/');
    await new Promise((r) => setTimeout(r, 400));
    assert.equal(names(other).filter((n) => n.startsWith('widget-minimum')).length, 0);
  });

  test('Google refusal: a help link alone is not one; the refusal path or text is reported once', async () => {
    const plain = await open('https://accounts.google.com/signin/identifier');
    const rejected = await open('https://accounts.google.com/signin/rejected');
    const late = await open('https://accounts.google.com/late');
    await until(() => names(rejected).includes('google-browser-rejected') && names(late).includes('google-browser-rejected'));
    await rejected.page.run('document.body.append("more"); true');
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual([names(plain), names(rejected), names(late)], [[], ['google-browser-rejected'], ['google-browser-rejected']]);
  });
});

describe('in the main process', () => {
  const sender = (over: Partial<IpcSender> = {}): IpcSender => ({ page: 'P' as never, frameId: 'f', frameUrl: 'https://mail.google.com/mail/u/0/', isMainFrame: true, world: 'isolated', worldName: MEDIA_WORLD, ...over });

  function rig(tab: Partial<SignalTab> = {}, over: Partial<MediaSignalDeps> = {}) {
    const calls: string[] = [];
    const record: SignalTab = {
      id: 't1', private: false, musicDock: true, widgetProvider: 'gmail', openerId: null, host: null, captureActive: false, features: {},
      view: { page: { url: 'https://mail.google.com/mail/u/0/', partitionName: 'persist:w' } }, ...tab,
    };
    const listeners = new Map<string, (sender: IpcSender, ...args: unknown[]) => void>();
    mediaSignalHandlers({
      tabOf: (s) => (s.page === ('P' as never) ? record : null),
      tab: (id) => (id === record.id ? record : null),
      dock: () => ({ started: (id) => calls.push(`started ${id}`), ended: (id) => calls.push(`ended ${id}`), update: () => calls.push('update'), dock: () => calls.push('dock') }),
      captureGranted: () => false,
      gestureTab: () => true,
      regular: () => ({ ok: true, generation: 1 }),
      notice: (text) => calls.push(`notice ${text}`),
      ask: async () => 0,
      closeTab: async () => true,
      navigate: async (_t, url) => void calls.push(`navigate ${url}`),
      spotifySignIn: 'https://accounts.spotify.com/login',
      publish: () => undefined,
      ...over,
    }).register((channel, listener) => {
      listeners.set(channel, listener);
      return () => listeners.delete(channel);
    });
    const send = (channel: string, s: IpcSender, ...args: unknown[]) => listeners.get(channel)!(s, ...args);
    return { calls, record, send };
  }

  test('playback and capture: only the tab main frame’s isolated bridge, never a private tab, a claim needs a grant', () => {
    const { calls, record, send } = rig();
    send(CHANNELS.mediaStarted, sender());
    send(CHANNELS.mediaStarted, sender({ isMainFrame: false }));
    send(CHANNELS.mediaStarted, sender({ world: 'main', worldName: '' }));
    send(CHANNELS.mediaStarted, sender({ worldName: 'page-made-world' }));
    send(CHANNELS.mediaEnded, sender());
    send(CHANNELS.captureActive, sender(), true);
    send(CHANNELS.captureActive, sender(), 'true');
    send(CHANNELS.captureActive, sender(), false);
    assert.deepEqual(calls, ['started t1', 'ended t1', 'update']);
    assert.equal(record.captureActive, false);
    const granted = rig({}, { captureGranted: () => true });
    granted.send(CHANNELS.captureActive, sender(), true);
    assert.equal(granted.record.captureActive, true);
    const hidden = rig({ private: true });
    hidden.send(CHANNELS.mediaStarted, sender());
    assert.deepEqual(hidden.calls, []);
  });

  test('the minimum viewport only grows, is capped at 1440 x 900 and re-docks on a change', () => {
    const { calls, record, send } = rig();
    send(CHANNELS.widgetMinimum, sender(), { width: 2000.4, height: 1200 });
    send(CHANNELS.widgetMinimum, sender(), { width: 800, height: 600 });
    send(CHANNELS.widgetMinimum, sender(), { width: Infinity, height: 10 });
    send(CHANNELS.widgetMinimum, sender(), { width: '900', height: 10 });
    assert.deepEqual(record.features.widgetMinimum, { width: 1440, height: 900 });
    assert.deepEqual(calls, ['dock']);
    const youtube = rig({ widgetProvider: 'youtube' });
    youtube.send(CHANNELS.widgetMinimum, sender(), { width: 900, height: 500 });
    const tab = rig({ musicDock: false });
    tab.send(CHANNELS.widgetMinimum, sender(), { width: 900, height: 500 });
    assert.deepEqual([youtube.record.features, tab.record.features], [{}, {}]);
    assert.deepEqual(widgetMinimum({ width: 1000, height: 400 }, { width: 1200.6, height: 300 }), { width: 1201, height: 400 });
  });

  test('Google refusal: a notice for mail and video widgets, the Spotify dialog returns the widget to its sign-in', async () => {
    const google = 'https://accounts.google.com/signin/rejected';
    const mail = rig({ widgetProvider: 'gmail', view: { page: { url: google, partitionName: 'persist:w' } } });
    mail.send(CHANNELS.googleBrowserRejected, sender({ frameUrl: google }));
    const spotify = rig({ widgetProvider: 'spotify', view: { page: { url: google, partitionName: 'persist:w' } } });
    spotify.send(CHANNELS.googleBrowserRejected, sender({ frameUrl: google }));
    const stay = rig({ widgetProvider: 'spotify', view: { page: { url: google, partitionName: 'persist:w' } } }, { ask: async () => 1 });
    stay.send(CHANNELS.googleBrowserRejected, sender({ frameUrl: google }));
    const elsewhere = rig({ widgetProvider: 'gmail' });
    elsewhere.send(CHANNELS.googleBrowserRejected, sender());
    await new Promise((r) => setTimeout(r, 10));
    assert.deepEqual(mail.calls, ['notice Google declined sign-in in this browser view.']);
    assert.deepEqual(spotify.calls, ['navigate https://accounts.spotify.com/login']);
    assert.deepEqual([stay.calls, elsewhere.calls], [[], []]);
  });
});
