// Records what the composed browser answers its chrome page, in the states page tests need, into
// test/fixtures/replies/<state>.json. A page unit test that needs a reply picks one of these, so
// it can only be fed what the main process really sends. Run: npm run record-replies.
//
// Every exchange goes through the chrome page's own bridge, as a page sends it. What changes from
// run to run (ids, times, ports, the profile folder, the version) is replaced by fixed marks, so a
// second recording gives the same files and a changed reply shows as a changed fixture.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';
import type { ComposedBrowser } from '../../app/src/composition';
import type { Runtime } from '../../app/src/runtime/index';
import { platformHandler, type StandInOptions } from '../../dev/platform/handler';
import type { RecordedState, Recording } from '../support/replies';
import { RADIO_HOST, radioSite } from '../media/now-playing-site';
import { fakeTor } from '../private/fake-tor';
import { command, html, startBrowser, until } from './browser';
import { PROVIDER_SITES, serve } from '../support/fixture-hosts';
import { releaseRoute, type ReleaseRoute } from '../support/release-route';
import { readPackageRecord } from '../../app/src/core/startup/identity';
import type { HeadlessDesktop } from '../../app/src/runtime/index';

export const REPLIES_FOLDER = resolve(import.meta.dirname, '..', 'fixtures', 'replies');

// The icon the visited website declares: one colour, so its encoding is the same every run.
function iconPng(): Buffer {
  const png = new PNG({ width: 32, height: 32 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([40, 160, 120, 255], i);
  return PNG.sync.write(png);
}
const ICON_PNG = iconPng();

const iconSite = ({ url }: { url: string }) =>
  new URL(url).pathname === '/icon.png'
    ? { status: 200, headers: { 'Content-Type': 'image/png' }, body: ICON_PNG }
    : html('<title>Icon site</title><link rel="icon" type="image/png" href="/icon.png"><h1>Icon site</h1>');

export const LIGHT_BAR = '#f1efe8';
export const LIGHT_COLORS = ['#2f7d62', '#7a4fd0', '#f6f4ee', '#ffffff', '#1d1d22', '#6b6f76'];

export const VISITED_SITE = { id: 'site-visited', name: 'Icon site', url: 'https://icon.example/' };
export const UNVISITED_SITE = { id: 'site-unvisited', name: 'Never opened', url: 'https://never.example/' };

interface Exchange {
  name: string;
  action: string;
  payload?: unknown;
  /** A payload that names what only the running browser knows (the active tab). */
  payloadOf?(browser: ComposedBrowser): unknown;
  /** Brings the browser on from the state the exchanges before left it in. */
  step?(browser: ComposedBrowser): Promise<void>;
}

/** One browser in one state: how to start it, how to bring it there, and what to ask it. */
interface Scene {
  state: RecordedState;
  standIn: StandInOptions | null;
  chromiumArgs?: string[];
  /** Private tabs go through a stand-in Tor client that is ready at once. */
  tor?: true;
  /** An installed delivery-staging build, its updates on the stand-in's release route. */
  updates?: true;
  prepare?(browser: ComposedBrowser): Promise<void>;
  exchanges: Exchange[];
}

const stateOf: Exchange = { name: 'state', action: 'state' };

// The release route of the updates scene, while it records.
let route: ReleaseRoute | null = null;
// The update program's run, held until the preparing state was recorded.
let applied: () => void = () => undefined;
let applying: Promise<void> = Promise.resolve();
const updateStatus = async (browser: ComposedBrowser) => (await command(browser, 'state')).updates as { status: string; busy: boolean } | null;
const statusIs = (browser: ComposedBrowser, status: string) => until(async () => (await updateStatus(browser))?.status === status, status, 20_000);

const SCENES: Scene[] = [
  {
    // About in each update state: the checks of an installed build against the release route,
    // caught mid-way by holding the feed, then the parts.
    state: 'updates',
    standIn: null,
    updates: true,
    exchanges: [
      stateOf,
      { name: 'check without a source', action: 'update-check' },
      { name: 'no source chosen', action: 'state', step: (b) => statusIs(b, 'Choose your download source in About Vesk to enable updates.') },
      {
        name: 'source chosen, up to date',
        action: 'update-source',
        step: async (b) => void (b.runtime.desktop.get() as HeadlessDesktop).answers.messageBox.push({ response: 0, checkboxChecked: false }),
      },
      {
        name: 'checking',
        action: 'state',
        step: async (b) => {
          route!.publish('99.0.1');
          route!.hold('feed');
          route!.hold('parts');
          await command(b, 'update-check');
          await statusIs(b, 'Checking for a browser update…');
        },
      },
      {
        name: 'downloading',
        action: 'state',
        step: async (b) => {
          route!.release('feed');
          await statusIs(b, 'Downloading and verifying Vesk Browser 99.0.1…');
        },
      },
      {
        name: 'preparing',
        action: 'state',
        step: async (b) => {
          applying = new Promise<void>((r) => (applied = r));
          route!.release('parts');
          await statusIs(b, 'Preparing Vesk Browser 99.0.1 for your next launch…');
        },
      },
      {
        name: 'staged',
        action: 'state',
        step: async (b) => {
          applied();
          await statusIs(b, 'Version 99.0.1 will open the next time you start Vesk.');
          await until(async () => (await updateStatus(b))?.busy === false, 'the check ended');
        },
      },
    ],
  },
  {
    state: 'signed-in',
    standIn: { user: 'alice' },
    prepare: async (browser) => {
      await browser.core.regularSession!.setResponder('icon.example', iconSite);
      // Widget data is fetched in the account's own partition.
      await browser.core.regularSession!.setResponder('platform.vesk.app', platformHandler({ user: 'alice' }));
      await command(browser, 'navigate', VISITED_SITE.url);
      await until(async () => {
        const state = await command(browser, 'state');
        return state.tabs.some((tab) => tab.title === 'Icon site' && !!tab.icon) && state.shortcuts.some((shortcut) => shortcut.url === VISITED_SITE.url && !!shortcut.icon);
      }, 'the icon site, its icon and its shortcut');
    },
    exchanges: [
      stateOf,
      { name: 'account', action: 'widget-account' },
      { name: 'icon of a visited website', action: 'widget-icon', payload: VISITED_SITE },
      { name: 'icon of a website never opened', action: 'widget-icon', payload: UNVISITED_SITE },
      { name: 'finance with an unknown action', action: 'widget-finance', payload: { action: 'no-such-action', data: {} } },
      { name: 'weather for a private session that ended', action: 'widget-data', payload: { type: 'weather', location: null, privateSession: 7 } },
      { name: 'weather in Berlin', action: 'widget-data', payload: { type: 'weather', location: { lat: 52.52, lon: 13.41 }, privateSession: 0 } },
      { name: 'unknown service', action: 'widget-music', payload: { action: 'play', id: 'no-such-service' } },
      { name: 'news service never opened', action: 'widget-music', payload: { action: 'back', provider: 'bbc' } },
      { name: 'layout of another account', action: 'layout-context-save', payload: { owner: 'bob', name: 'Work' } },
      { name: 'location', action: 'widget-location', payload: { explicit: false } },
      { name: 'player status with nothing playing', action: 'widget-player-status' },
      { name: 'layout sync read', action: 'widget-layout-sync', payload: { action: 'read', payload: { userId: 'alice', shareLayoutOptions: true } } },
      { name: 'setup appearance', action: 'setup-appearance', payload: { userId: 'alice', colors: ['#b6e4d0', '#b8a0e4', '#141923', '#212a35', '#ffffff', '#a9bdc8'], font: 'system', appearanceChanged: false } },
      { name: 'setup appearance with a bad palette', action: 'setup-appearance', payload: { userId: 'alice', colors: ['red'], font: 'system', appearanceChanged: true } },
    ],
  },
  {
    // The account's light look saved through Home Setup, as the bars then show it.
    state: 'light-bar',
    standIn: { user: 'alice' },
    prepare: async (browser) => {
      const saved = (await command(browser, 'setup-appearance', { userId: 'alice', colors: LIGHT_COLORS, font: 'georgia', barColor: LIGHT_BAR, appearanceChanged: true })) as unknown as { ok?: boolean };
      if (saved.ok !== true) throw new Error(`The light look was not saved: ${JSON.stringify(saved)}`);
      await until(async () => (await command(browser, 'state')).barColor === LIGHT_BAR, 'the light bar published');
    },
    exchanges: [stateOf],
  },
  {
    // A tab plays a generated tone, then pauses it.
    state: 'playing',
    standIn: null,
    chromiumArgs: ['--autoplay-policy=no-user-gesture-required'],
    prepare: async (browser) => {
      await browser.core.regularSession!.setResponder(RADIO_HOST, radioSite);
      await command(browser, 'navigate', `https://${RADIO_HOST}/`);
      const tab = () => browser.core.tabs.get(browser.core.activeId!)!.view.page;
      await until(async () => !tab().loading && (await tab().run('!!window.radio').catch(() => false)) === true, 'the radio page');
      await tab().run('radio.play().then(() => true)', { userGesture: true });
      await until(async () => ((await command(browser, 'widget-player-status')) as unknown as { activeAudio?: boolean }).activeAudio === true, 'the tone audible');
    },
    exchanges: [
      { name: 'player status of an audible tab', action: 'widget-player-status' },
      {
        name: 'player status of a paused tab',
        action: 'widget-player-status',
        step: async (browser) => {
          const tab = browser.core.tabs.get(browser.core.activeId!)!.view.page;
          await tab.run('radio.pause(), true');
          await until(async () => ((await command(browser, 'widget-player-status')) as unknown as { activeAudio?: boolean }).activeAudio === false, 'the tone silent');
        },
      },
    ],
  },
  {
    // A docked video player plays with its sound off: only its own reading tells it plays.
    state: 'docked-playing',
    standIn: { user: 'alice' },
    prepare: async (browser) => {
      await serve(browser.core.regularSession!, PROVIDER_SITES);
      const board = browser.core.chrome!.page;
      await until(async () => (await board.run('!!window.veskHomeWidgets')) === true, 'the home board');
      await board.run('(() => { window.veskHomeWidgets.destroy(); return true; })()');
      await command(browser, 'widget-music', { action: 'dock', provider: 'youtube' });
      await command(browser, 'widget-music-layout', { items: [{ provider: 'youtube', hovered: false, scale: 1, rect: { x: 120, y: 240, width: 448, height: 310 } }], cover: null });
      const player = [...browser.core.tabs.values()].find((tab) => tab.widgetProvider === 'youtube')!.view.page;
      await until(() => player.url === 'https://www.youtube.com/' && !player.loading, 'the video home');
      await player.load('https://www.youtube.com/listen');
      await player.run('(() => { player.muted = true; return player.play().then(() => true); })()', { userGesture: true });
      type Status = { services: { player?: { playback?: string } }[] };
      await until(async () => ((await command(browser, 'widget-player-status')) as unknown as Status).services[0]?.player?.playback === 'playing', 'the muted player playing');
    },
    exchanges: [{ name: 'player status of a docked player playing muted', action: 'widget-player-status' }],
  },
  {
    state: 'workspaces',
    standIn: null,
    prepare: async (browser) => void (await command(browser, 'chrome-panel', 'workspaces')),
    exchanges: [
      { name: 'open tabs with no website open', action: 'workspace-current' },
      { name: 'open tabs', action: 'workspace-current', step: workspacesOverTwoPages },
      { name: 'current tab', action: 'workspace-active' },
      { name: 'save', action: 'workspace-save', payload: { name: 'Reading', urls: ['https://a.example/', 'https://b.example/', 'https://c.example/'] } },
      { name: 'save a plain address', action: 'workspace-save', payload: { name: 'Plain', urls: ['http://plain.example/'] } },
      { name: 'open a workspace that is gone', action: 'workspace-open', payload: 'no-such-workspace' },
    ],
  },
  {
    // A public page in French, in front.
    state: 'french-page',
    standIn: null,
    prepare: async (browser) => {
      await browser.core.regularSession!.setResponder('news.example', () => html('<html lang="fr"><title>Histoire</title><p>Les mots des orchidées.</p></html>'));
      await command(browser, 'navigate', 'https://news.example/story');
      await until(async () => (await command(browser, 'state')).tabs.some((tab) => tab.title === 'Histoire'), 'the French page');
    },
    exchanges: [
      stateOf,
      {
        name: 'inspect for English',
        action: 'translate-local',
        payloadOf: (browser) => ({ action: 'inspect', tabId: browser.core.activeId, source: 'https://news.example/story', language: 'en', from: '' }),
      },
    ],
  },
  {
    state: 'guest',
    standIn: { user: null },
    exchanges: [
      stateOf,
      { name: 'account', action: 'widget-account' },
      { name: 'layout save', action: 'layout-context-save', payload: { owner: null, name: 'Work' } },
      { name: 'layout sync read', action: 'widget-layout-sync', payload: { action: 'read', payload: { userId: null, shareLayoutOptions: true } } },
      { name: 'setup appearance', action: 'setup-appearance', payload: { userId: null, colors: ['#b6e4d0', '#b8a0e4', '#141923', '#212a35', '#ffffff', '#a9bdc8'], font: 'system', appearanceChanged: false } },
      { name: 'new tab', action: 'new-tab' },
    ],
  },
  {
    state: 'platform-away',
    standIn: null,
    exchanges: [{ name: 'account', action: 'widget-account' }],
  },
  {
    state: 'account-issue',
    standIn: { user: 'alice', codes: { layout: 'device_limit' } },
    exchanges: [{ name: 'layout sync read', action: 'widget-layout-sync', payload: { action: 'read', payload: { userId: 'alice', shareLayoutOptions: true } } }],
  },
  {
    state: 'private',
    standIn: { user: 'alice' },
    tor: true,
    prepare: async (browser) => {
      await command(browser, 'private-mode');
      await until(async () => {
        const state = await command(browser, 'state');
        return state.browser.private && state.tor.status === 'ready';
      }, 'private mode over Tor');
    },
    exchanges: [stateOf, { name: 'icon of a website', action: 'widget-icon', payload: VISITED_SITE }],
  },
  {
    state: 'failed-page',
    standIn: { user: 'alice' },
    prepare: async (browser) => {
      await command(browser, 'navigate', 'https://gone.example/');
      await until(async () => (await command(browser, 'state')).pageFailure !== null, 'the failed page');
    },
    exchanges: [stateOf],
  },
];

const page = ({ url }: { url: string }) => html(`<title>${new URL(url).hostname}</title><h1>${new URL(url).hostname}</h1>`);

/** The Workspaces panel over the docs and mail pages, the mail page in front. */
async function workspacesOverTwoPages(browser: ComposedBrowser): Promise<void> {
  for (const host of ['docs.example', 'mail.example']) await browser.core.regularSession!.setResponder(host, page);
  await command(browser, 'navigate', 'https://docs.example/');
  await command(browser, 'new-tab');
  await command(browser, 'navigate', 'https://mail.example/');
  await until(async () => (await command(browser, 'state')).tabs.filter((tab) => tab.title.endsWith('.example')).length === 2, 'both pages');
  await command(browser, 'chrome-panel', 'workspaces');
}

/** Replaces what differs between runs with fixed marks; ids keep their identity as id-1, id-2… */
export function steady(value: unknown, profile: string): unknown {
  const ids = new Map<string, string>();
  const text = (s: string) =>
    s
      .split(profile).join('<profile>')
      .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi, (id) => {
        if (!ids.has(id)) ids.set(id, `id-${ids.size + 1}`);
        return ids.get(id)!;
      })
      .replace(/\b(127\.0\.0\.1|localhost):\d+/g, '$1:<port>')
      .replace(/\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?Z/g, '<time>');
  const walk = (v: unknown, key: string): unknown => {
    if (typeof v === 'string') return key === 'version' ? '<version>' : text(v);
    // Times (epoch milliseconds, durations the run measured) and publish counters.
    if (typeof v === 'number' && (/(At|Ms|Time|Serial)$/.test(key) || key === 'time' || key === 'serial' || v > 1e12)) return 0;
    if (Array.isArray(v)) return v.map((item) => walk(item, key));
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, item]) => [k, walk(item, k)]));
    return v;
  };
  return walk(value, '');
}

async function recordScene(scene: Scene): Promise<Recording> {
  const profile = mkdtempSync(join(tmpdir(), 'vesk-replies-'));
  let browser: ComposedBrowser | null = null;
  const tor = scene.tor ? fakeTor() : null;
  const torBefore = process.env.VESK_TOR;
  if (tor) process.env.VESK_TOR = tor.binary;
  try {
    const standIn = scene.standIn;
    if (scene.updates) {
      route = await releaseRoute();
      // The feed first names the running version: choosing the source finds the browser up to date.
      route.publish(readPackageRecord().version);
    }
    browser = await startBrowser(profile, [], undefined, {
      // The update program lies outside the browser: here it only has to succeed.
      updates: route ? route.setup({ updater: '/installed/update.mjs', apply: () => applying }) : undefined,
      chromiumArgs: scene.chromiumArgs,
      prepareRuntime: async (runtime: Runtime) => {
        if (standIn) await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler(standIn));
      },
    });
    const b = browser;
    if (scene.standIn) await until(() => b.core.owner !== undefined && (scene.standIn!.user ? b.core.owner === scene.standIn!.user : true), 'the account owner', 20_000);
    await scene.prepare?.(b);
    await until(async () => !(await command(b, 'state')).loading, 'the pages loaded');
    const recording: Recording = {};
    for (const exchange of scene.exchanges) {
      await exchange.step?.(b);
      const payload = exchange.payloadOf ? exchange.payloadOf(b) : (exchange.payload ?? null);
      const reply = await command(b, exchange.action, payload);
      recording[exchange.name] = { action: exchange.action, payload, reply: (reply ?? null) as unknown };
    }
    return steady(recording, profile) as Recording;
  } finally {
    await browser?.quit(0);
    route?.close();
    route = null;
    if (tor) {
      if (torBefore === undefined) delete process.env.VESK_TOR;
      else process.env.VESK_TOR = torBefore;
      tor.cleanup();
    }
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

/** Every state's recording, in a fixed order. */
export async function recordReplies(): Promise<Map<RecordedState, Recording>> {
  const out = new Map<RecordedState, Recording>();
  for (const scene of SCENES) out.set(scene.state, await recordScene(scene));
  return out;
}

export const fixtureText = (recording: Recording): string => `${JSON.stringify(recording, null, 2)}\n`;

async function main(): Promise<void> {
  mkdirSync(REPLIES_FOLDER, { recursive: true });
  for (const [state, recording] of await recordReplies()) {
    writeFileSync(join(REPLIES_FOLDER, `${state}.json`), fixtureText(recording));
    console.log(`${state}: ${Object.keys(recording).length} replies`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
