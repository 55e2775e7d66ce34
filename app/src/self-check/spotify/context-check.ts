// A right-click on a track row of the docked Spotify widget shows the browser's own menu, never
// the page's, and its "Open Link In New Tab" opens exactly that track in exactly one new tab while
// the widget stays docked. The media workspace calls it once the widget is docked and placed, when
// the page reports protected playback; run alone, it docks the widget itself.

import { sendInput, type AppWindow, type DesktopSlot, type Page } from '../../runtime/index';
import { spotifyResource } from '../../media/index';
import type { BrowserScenarioContext, HarnessOps } from '../browser-run/context';
import { menuEntries, recordMenus } from '../menu-recorder';
import type { Handed, ScenarioRegistry } from '../registry';

export const SPOTIFY_CONTEXT_PASS = 'VESK_SPOTIFY_CONTEXT_PASS: native right-click opens the selected track in exactly one tab and preserves the widget';
export const FIXTURE_ITEM = 'spotify:track:1234567890123456789012';

type TabRecord = BrowserScenarioContext['tabs'] extends Map<string, infer T> ? T : never;

export interface SpotifyContext {
  main: AppWindow;
  /** The docked Spotify page. */
  wc: Page;
  waitFor: HarnessOps['waitFor'];
  command: HarnessOps['command'];
  tabs: Map<string, TabRecord>;
  /** The Spotify player's tab. */
  service: TabRecord;
  desktop: DesktopSlot;
}

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

// A row with a menu of its own, as the service's rows have; the count tells whether it ran.
const ADD_ROW = `(() => {
  window.providerMenuCount = 0;
  const row = document.createElement('button');
  row.id = 'test-track';
  row.dataset.uri = ${JSON.stringify(FIXTURE_ITEM)};
  row.textContent = 'Fixture track';
  row.style.cssText = 'position:fixed;left:4px;top:4px;width:160px;height:50px;z-index:2147483647';
  row.addEventListener('contextmenu', (event) => { event.preventDefault(); window.providerMenuCount++; });
  document.body.prepend(row);
  return true;
})()`;
const REMOVE_ROW = `(() => { document.getElementById('test-track')?.remove(); return true; })()`;

export async function checkSpotifyContext(context: SpotifyContext, out: (line: string) => void = (line) => void process.stdout.write(line + '\n')): Promise<void> {
  const { main, wc, waitFor, service } = context;
  const track = spotifyResource(FIXTURE_ITEM);
  expect(track, 'The fixture item has no web player address.');
  const recorder = recordMenus(context.desktop.get());
  try {
    await wc.run(ADD_ROW);
    main.focusView(service.view);
    // The docked view draws the page scaled; input is given in view pixels.
    const scale = service.features.widgetDisplayScale;
    const zoom = (typeof scale === 'number' && scale > 0 ? scale : 0) || ((await wc.run('devicePixelRatio').catch(() => 1)) as number) || 1;
    const { rect } = service.view.placement();
    const at = { x: rect.x + Math.round(30 * zoom), y: rect.y + Math.round(18 * zoom) };
    await sendInput(main, { type: 'mouseDown', ...at, button: 'right', clickCount: 1 });
    await sendInput(main, { type: 'mouseUp', ...at, button: 'right', clickCount: 1 });
    const menu = await waitFor(() => recorder.menus.find((m) => m.items.some((item) => item.label === 'Open Link In New Tab')) ?? null, 'Spotify track menu');
    const open = menuEntries(menu.items).find((item) => item.label === 'Open Link In New Tab')!;
    expect(menu.items.some((item) => item.label === 'Open Spotify Widget In Tab'), 'The Spotify menu has no "Open Spotify Widget In Tab".');
    expect((await wc.run('window.providerMenuCount')) === 0, 'only Vesk displays a menu');

    const before = new Set(context.tabs.keys());
    menu.choose(open.id!);
    const opened = await waitFor(() => [...context.tabs.values()].find((tab) => !before.has(tab.id) && (tab.view.page.url === track || tab.requestedUrl === track)) ?? null, 'new tab uses selected track');
    const added = [...context.tabs.keys()].filter((id) => !before.has(id));
    expect(added.length === 1, `${added.length} tabs opened for the track.`);
    expect(service.musicDock, 'The Spotify widget left its dock.');
    await context.command('close', opened.id);
  } finally {
    recorder.restore();
    if (!wc.destroyed) await wc.run(REMOVE_ROW).catch(() => undefined);
  }
  out(SPOTIFY_CONTEXT_PASS);
}

/** Alone: the widget docked and placed through the board's own commands, then the check. */
// This Chromium has no protected-media module: the fixture player grants the key system itself, so
// the page reports protected playback as a real one would and the widget shows.
const PLAYER_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Spotify fixture</title>
<script>navigator.requestMediaKeySystemAccess = () => Promise.resolve({ keySystem: 'com.widevine.alpha' });</script></head><body><h1>Web player</h1></body></html>`;

export async function spotifyContextAlone(ctx: BrowserScenarioContext, ops: HarnessOps): Promise<void> {
  // The web player's fixture, on the partition the widget sites use.
  await ctx.getWidgetSession().setResponder(new URL(spotifyResource('spotify:track:1234567890123456789012')!).host, () => ({ status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: PLAYER_PAGE }));
  const docked = await ops.command<{ error?: string }>('widget-music', { action: 'dock', provider: 'spotify' });
  expect(!docked?.error, `The Spotify widget did not dock: ${docked?.error}`);
  // The board reports the card's place on each poll; the player shows there once its page is in.
  const layout = { items: [{ provider: 'spotify', hovered: false, scale: 1, rect: { x: 40, y: 180, width: 420, height: 320 } }], cover: null };
  const service = await ops.waitFor(async () => {
    await ops.command('widget-music-layout', layout);
    return [...ctx.tabs.values()].find((tab) => tab.musicDock && tab.widgetProvider === 'spotify' && !tab.view.page.loading && tab.view.isShowing()) ?? null;
  }, 'docked Spotify widget');
  await checkSpotifyContext({ main: ctx.main, wc: service.view.page, waitFor: ops.waitFor, command: ops.command, tabs: ctx.tabs, service, desktop: ctx.desktop });
}

export function registerSpotifyContextCheck(registry: ScenarioRegistry): void {
  // The media workspace hands its own docked player; alone, the check docks one itself.
  registry.register('spotify-context-smoke', (ctx: BrowserScenarioContext, ops: HarnessOps, handed: Handed = {}) => {
    const given = handed.spotify as Omit<SpotifyContext, 'desktop'> | undefined;
    return given ? checkSpotifyContext({ ...given, desktop: ctx.desktop }) : spotifyContextAlone(ctx, ops);
  });
}
