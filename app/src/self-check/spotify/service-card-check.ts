// The Spotify service card's states, on a throw-away card in the chrome page: sign-in window open,
// docked and ready, reconnecting, playback unavailable, a failed load, and never an outside app.
// The whole check is one chrome-page script that removes its card and puts the card memory back
// whatever happens; the result is compared as a whole.

import type { HarnessOps, Scenario } from '../browser-run/context';
import type { ScenarioRegistry } from '../registry';

export const SPOTIFY_WIDGET_PASS = 'VESK_SPOTIFY_WIDGET_PASS: built-in sign-in, docked player, retry and no external app';

export interface CardStates {
  initial: boolean;
  signing: boolean;
  live: boolean;
  reconnect: boolean;
  unavailable: boolean;
  retry: boolean;
  external: boolean;
  calls: string[];
}

export const EXPECTED: CardStates = Object.freeze({ initial: true, signing: true, live: true, reconnect: true, unavailable: true, retry: true, external: false, calls: ['signin', 'retry'] }) as CardStates;

/** Runs in the chrome page; the card module lies beside the page, whatever its address. */
async function cardStates(): Promise<CardStates> {
  const KEY = 'vesk-widget-service-running-v1';
  // A name, not a literal: the main process's bundler must not take the page's module for its own.
  const beside = ['.', 'home-music.js'].join('/');
  const { mountService } = (await import(beside)) as { mountService: (body: HTMLElement, type: string, info: object, music: (action: string) => Promise<unknown>) => HTMLElement & { veskServiceCommand(action: string): Promise<unknown> } };
  const kept = localStorage.getItem(KEY);
  localStorage.removeItem(KEY);
  const card = document.createElement('article');
  card.dataset.widget = 'spotify';
  card.className = 'hw-card';
  card.style.cssText = 'position:fixed;left:10px;top:220px;width:300px;height:230px;z-index:9999';
  const actions = document.createElement('div');
  actions.className = 'hw-actions';
  const body = document.createElement('div');
  body.className = 'hw-body';
  card.append(actions, body);
  document.body.append(card);
  try {
    const calls: string[] = [];
    let current: object | null = null;
    const music = async (action: string) => {
      calls.push(action);
      return current ? { services: [current] } : { services: [] };
    };
    mountService(body, 'spotify', { name: 'Spotify', media: true }, music);
    const slot = body.querySelector('.hw-music-slot') as (HTMLElement & { veskServiceCommand(action: string): Promise<unknown> }) | null;
    const welcome = body.querySelector('.hw-app-welcome') as HTMLElement | null;
    if (!slot || !welcome) throw new Error('The Spotify card has no slot or welcome.');
    const send = (state: object) => slot.dispatchEvent(new CustomEvent('vesk-service-state', { detail: state }));
    const said = () => welcome.textContent ?? '';
    // The card settles on its own turn after a state arrives.
    const settle = () => new Promise((done) => setTimeout(done, 50));

    await settle();
    const initial = !body.querySelector('.hw-app-connect') && calls.length === 0;
    current = { provider: 'spotify', signingIn: true };
    await slot.veskServiceCommand('signin');
    await settle();
    const signing = said().includes('Sign-in window is open.');
    const ready = { provider: 'spotify', docked: true, visible: true, protectedPlayback: true };
    current = ready;
    send(ready);
    await settle();
    const live = welcome.hidden && card.classList.contains('hw-service-ready');
    send({ ...ready, connection: 'reconnect' });
    await settle();
    const reconnect = welcome.hidden && !welcome.querySelector('button');
    current = { ...ready, visible: false, protectedPlayback: false };
    send(current);
    await settle();
    const unavailable = !welcome.hidden && said().includes('Spotify playback unavailable');
    await slot.veskServiceCommand('retry');
    current = { provider: 'spotify', failed: true };
    send(current);
    await settle();
    const retry = said().includes('This page could not load');
    const external = !!card.querySelector('.hw-spotify-native') || calls.includes('spotify-app');
    return { initial, signing, live, reconnect, unavailable, retry, external, calls };
  } finally {
    card.remove();
    if (kept === null) localStorage.removeItem(KEY);
    else localStorage.setItem(KEY, kept);
  }
}

export async function spotifyWidgetCheck(ops: Pick<HarnessOps, 'js'>, out: (line: string) => void = (line) => void process.stdout.write(line + '\n')): Promise<void> {
  const states = await ops.js<CardStates>(cardStates.toString(), []);
  const differing = (Object.keys(EXPECTED) as (keyof CardStates)[]).filter((key) => JSON.stringify(states?.[key]) !== JSON.stringify(EXPECTED[key]));
  if (differing.length) throw new Error(`The Spotify card states differ: ${differing.map((key) => `${key} ${JSON.stringify(states?.[key])}`).join(', ')}.`);
  out(SPOTIFY_WIDGET_PASS);
}

export function registerSpotifyWidgetCheck(registry: ScenarioRegistry): void {
  const run: Scenario = (_ctx, ops) => spotifyWidgetCheck(ops);
  registry.register('spotify-widget-smoke', run);
}
