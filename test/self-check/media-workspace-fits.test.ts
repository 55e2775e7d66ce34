// The media workspace's fits over the real service dock. The Spotify step, with a fake page: with
// protected playback the dock fits the player into both slots by its view's scale and the context
// menu check is called by name with that player; a page-reported minimum that breaks the fit fails
// with its numbers; a check missing from the build withholds the pass; without protected playback
// the player stays hidden behind the card's notice and Retry probes the same page again. Then the
// mail pages in their two slots.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createRegistry, type Handed } from '../../app/src/self-check/registry';
import {
  SPOTIFY_CAPABILITY,
  SPOTIFY_CONTEXT,
  SPOTIFY_FALLBACK_PASS,
  SPOTIFY_RESIZE_PASS,
  contextCheckBy,
  mailFits,
  spotifyStep,
  type FittedTab,
} from '../../app/src/self-check/media-workspace/phase-three';
import { SIGN_IN_MARKER } from '../../app/src/self-check/media-workspace/sign-in-fixtures';
import type { BrowserScenarioContext, HarnessOps } from '../../app/src/self-check/browser-run/context';
import { WIDEVINE_PROBE } from '../../app/src/media/spotify-probe';
import { SCENARIO_MISSING } from '../../app/src/self-check/registry';
import { dockHarness } from '../media/dock-harness';
import { settle } from '../support/fake-runtime';

const CARD = { x: 24, y: 140, width: 420, height: 300 };

async function waitFor<T>(check: () => T | Promise<T>, label: string): Promise<NonNullable<T>> {
  for (let i = 0; i < 100; i++) {
    const value = await check();
    if (value) return value as NonNullable<T>;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`Timed out: ${label}`);
}

interface Setup {
  widevine: boolean;
  /** A minimum viewport the page reported, which the fit must honour. */
  minimum?: { width: number; height: number };
  /** Registers the context check under its name. */
  register: boolean;
}

async function run(setup: Setup) {
  const h = dockHarness();
  await h.send('dock', { provider: 'spotify' });
  const player = h.player('spotify')!;
  // The fake page answers the capability probe as a player with (or without) protected media would.
  h.page('spotify').answer = (script) => (script === WIDEVINE_PROBE ? setup.widevine : script === SIGN_IN_MARKER ? 73 : null);
  await settle();
  if (setup.minimum) player.features.widgetMinimum = setup.minimum;

  const lines: string[] = [];
  const out = (line: string) => void lines.push(line);
  const scales: number[] = [];
  const layout = (input: unknown) => {
    const answer = h.dock.layout(input);
    const items = Array.isArray(input) ? input : (input as { items: unknown[] }).items;
    if ((items[0] as { hovered?: boolean }).hovered !== true) scales.push(player.features.widgetDisplayScale as number);
    return answer;
  };
  // The board on Home reports the card's slot, which also brings an expanded player back.
  const boardReport = () => h.dock.layout([h.slot('spotify', CARD)]);
  const command = async (action: string, value?: unknown): Promise<any> => {
    if (action === 'home') {
      h.state.activeId = 'home';
      return { activeId: 'home', tabs: [{ id: 'home', home: true }] };
    }
    if (action === 'activate') {
      h.collaborators.activate(value as string);
      boardReport();
      return {};
    }
    if (action === 'close') return h.dock.closeExpandedPlayer(value as string);
    throw new Error(`unexpected command ${action}`);
  };
  const pressed: string[] = [];
  const registry = createRegistry(out);
  const handed: Handed[] = [];
  if (setup.register) registry.register(SPOTIFY_CONTEXT, async (_ctx, _ops, given) => void handed.push(given));
  const contextCheck = contextCheckBy(registry, {} as BrowserScenarioContext, { command, waitFor } as unknown as HarnessOps, { main: null as never, tabs: h.tabs as never, waitFor, command });
  const passed = spotifyStep({
    player: player as unknown as FittedTab,
    tabs: h.tabs,
    layout,
    waitFor,
    command,
    service: (payload) => h.dock.command(payload.action, payload),
    out,
    board: {
      add: async () => void pressed.push('add'),
      remove: async () => {
        pressed.push('remove');
        await h.send('stop', { provider: 'spotify' });
      },
      notice: async () => {
        boardReport();
        const unavailable = h.dock.state().find((s) => s.provider === 'spotify')?.protectedPlayback === false;
        return { unavailable, heading: unavailable ? 'Spotify playback unavailable' : 'Spotify', welcome: unavailable };
      },
      retry: async () => {
        pressed.push('retry');
        await h.send('retry', { provider: 'spotify' });
      },
      area: async () => {
        boardReport();
        return CARD;
      },
    },
    contextCheck,
  });
  return { passed, lines, scales, handed, player, pressed, h };
}

test('with protected playback the player fits both slots by its view, then the context check gets that player', async () => {
  const r = await run({ widevine: true, register: true });
  assert.equal(await r.passed, true);
  assert.equal(r.scales.length, 2);
  assert.ok(Math.abs(r.scales[0]! - 0.35) <= 0.001 && Math.abs(r.scales[1]! - 0.56) <= 0.001, JSON.stringify(r.scales));
  assert.equal(r.handed.length, 1);
  const given = r.handed[0]!.spotify as { service: unknown; wc: unknown };
  assert.equal(given.service, r.player);
  assert.equal(given.wc, r.player.view.page);
  assert.deepEqual(r.lines, [`${SPOTIFY_CAPABILITY}{"widevine":true}`, SPOTIFY_RESIZE_PASS]);
  assert.deepEqual(r.pressed, ['add', 'remove']);
  assert.equal(r.h.player('spotify'), undefined, 'removing the widget stops its player');
});

test('a page-reported minimum wider than the slot allows fails the fit with its scale and floor', async () => {
  const r = await run({ widevine: true, minimum: { width: 1000, height: 540 }, register: true });
  await assert.rejects(r.passed, /^Error: Spotify fit at 280x210: 0\.28 floor \{"width":1000,"height":540\}$/);
  assert.equal(r.handed.length, 0);
});

test('a context check missing from the build is named and withholds the resize pass', async () => {
  const r = await run({ widevine: true, register: false });
  assert.equal(await r.passed, false);
  assert.deepEqual(r.lines, [`${SPOTIFY_CAPABILITY}{"widevine":true}`, `${SCENARIO_MISSING} ${SPOTIFY_CONTEXT}`]);
});

test('without protected playback the player stays hidden, Retry probes the same page and the fallback passes', async () => {
  const r = await run({ widevine: false, register: true });
  const page = r.player.view.page;
  assert.equal(await r.passed, true);
  assert.deepEqual(r.lines, [`${SPOTIFY_CAPABILITY}{"widevine":false}`, SPOTIFY_FALLBACK_PASS]);
  assert.deepEqual(r.pressed, ['add', 'retry', 'remove']);
  assert.equal(r.handed.length, 0, 'the context check ran without protected playback');
  assert.ok(r.h.log.includes(`reload ${page.url}`), 'Retry did not reload the same page');
});

// The mail step over the same dock: both slots give the view's scale 0.3, hovering grows it to
// 0.354 and never touches the page zoom; a reported minimum that the slot cannot honour fails.
const mail: [string, string, { width: number; height: number } | undefined, RegExp | null][] = [
  ['Gmail fits both slots', 'gmail', undefined, null],
  ['Outlook fits both slots', 'outlook', undefined, null],
  ['a Gmail page asking for a wider viewport breaks the fit', 'gmail', { width: 1400, height: 620 }, /^Error: gmail fits by width and height: 0\.25/],
];
for (const [name, provider, minimum, failure] of mail) {
  test(`mail fit: ${name}`, async () => {
    const h = dockHarness();
    await h.send('dock', { provider });
    await settle();
    const tab = h.player(provider)!;
    if (minimum) tab.features.widgetMinimum = minimum;
    const fit = () => mailFits((input) => h.dock.layout(input), tab as unknown as FittedTab);
    if (failure) assert.throws(fit, failure);
    else {
      fit();
      assert.equal(tab.view.zoom, 1);
    }
  });
}
