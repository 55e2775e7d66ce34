// One audible source at a time across a controller's tabs. A player the person starts takes the
// focus and the other tabs are muted, then paused; a page that starts sound by itself plays as a
// passing source while the owner is paused, and the owner resumes once it has been quiet for a
// moment. Sound of other programs and live capture compete too. Mutes come first (they act at
// once, and reach what no pause can), the page scripts follow.
//
//   audioArbiter(deps) -> DockFocus (claim, control, started, ended, update, external, suspend, ...)

import { PROVIDERS, isProvider } from '../providers';
import { SPOTIFY_ORIGIN } from '../spotify/keeper';
import { spotifyTransportScript } from '../spotify/transport';
import type { DockFocus } from '../dock-parts';
import type { PlayerTab } from '../types';
import type { Page } from '../../runtime/index';
import { AudioFocus } from './focus';
import { AudioGate } from './gate';
import { FRAME_DEADLINE_MS, mediaInFrames, type FrameTarget } from './frames';
import { pageAudio, type PageAudio } from './page-audio';

export const QUIET_MS = 350;
export const TICK_MS = 200;
export const GESTURE_MS = 5000;
/** A passing source that has not sounded natively this long after its start is gone. */
export const TRANSIENT_SILENT_MS = 1200;

export type ControlAction = 'pause' | 'resume' | 'play' | 'manual-pause';

/**
 * In each frame's main world: 'count' counts the sounding media; the pauses pause and remember
 * them in `__veskPausedMedia`; 'resume' plays the remembered ones again, 'play' also the first
 * one paused part-way when none is remembered. The answer is how many media it changed.
 */
function focusScript(action: ControlAction | 'count'): number | Promise<number> {
  const w = window as unknown as { __veskPausedMedia?: unknown };
  const media = [...document.querySelectorAll('audio, video')].filter((m): m is HTMLMediaElement => m instanceof HTMLMediaElement);
  const sounding = (m: HTMLMediaElement) => !m.paused && !m.ended && !m.muted && m.volume > 0;
  if (action === 'count') return media.filter(sounding).length;
  const before = w.__veskPausedMedia instanceof Set ? [...(w.__veskPausedMedia as Set<unknown>)] : [];
  const members = before.filter((m): m is HTMLMediaElement => m instanceof HTMLMediaElement);
  if (action === 'pause' || action === 'manual-pause') {
    const picked = media.filter((m) => (action === 'pause' ? sounding(m) : !m.paused && !m.ended));
    const kept = new Set(members.filter((m) => m.isConnected && m.paused && !m.ended));
    for (const m of picked) {
      kept.add(m);
      m.pause();
    }
    w.__veskPausedMedia = kept;
    return picked.length;
  }
  let targets = members;
  if (action === 'play' && !targets.length) targets = media.filter((m) => m.paused && !m.ended && m.currentTime > 0).slice(0, 1);
  const refused = new Set<HTMLMediaElement>();
  w.__veskPausedMedia = refused;
  const plays = targets
    .filter((m) => m.isConnected && m.paused && !m.ended)
    .map((m) =>
      Promise.resolve()
        .then(() => m.play())
        .then(
          () => 1,
          () => {
            refused.add(m);
            return 0;
          },
        ),
    );
  return Promise.all(plays).then((done) => done.reduce((a: number, b: number) => a + b, 0));
}

const SCRIPTS = Object.fromEntries(
  // The compiler may wrap the function's inner names in its `__name` helper, which the page lacks.
  (['pause', 'manual-pause', 'resume', 'play', 'count'] as const).map((action) => [action, `(() => { const __name = (f) => f; return (${focusScript.toString()})(${JSON.stringify(action)}); })()`]),
) as Record<ControlAction | 'count', string>;

export interface FocusTab extends PlayerTab {
  readonly kind?: string;
  captureActive?: boolean;
}

export interface ArbiterDeps {
  tabs: ReadonlyMap<string, FocusTab>;
  privateSession: boolean;
  /** True while the controller's mode forbids its work. */
  isPrivate(): boolean;
  /** The provider whose player the tab is, or null. */
  providerOf(id: string): string | null;
  audio?: PageAudio;
  frames?: (page: Page) => readonly FrameTarget[];
  now?: () => number;
  setInterval?: (run: () => void, ms: number) => { unref?(): unknown };
  clearInterval?: (timer: unknown) => void;
}

export interface AudioArbiter extends DockFocus {
  /** The tab owns the focus and is paused for competing sound. */
  pausedFor(id: string): boolean;
  closed(): boolean;
  /** Inspection for tests and the bench. */
  readonly state: { readonly focus: AudioFocus; readonly gate: AudioGate; transient(): string | null; lastMedia(): string | null; claimGeneration(): number; ownership(): Promise<void> };
}

export function audioArbiter(deps: ArbiterDeps): AudioArbiter {
  const { tabs, privateSession } = deps;
  const audio = deps.audio ?? pageAudio();
  const now = deps.now ?? Date.now;
  const gestures = new Map<string, number>();
  const mutedForPrivate = new Map<string, boolean>();
  let lastMedia: string | null = null;
  let transient: string | null = null;
  let transientSince = 0;
  let claimGeneration = 0;
  let ownership: Promise<void> = Promise.resolve();
  let external = false;
  let closed = false;

  const live = (id: string): FocusTab | null => {
    const tab = tabs.get(id);
    return tab && !tab.view.page.destroyed ? tab : null;
  };
  const eligible = (id: string | null): FocusTab | null => {
    const tab = id === null ? null : live(id);
    if (!tab || tab.private !== privateSession || tab.home) return null;
    return tab.kind === undefined || tab.kind === 'browser' ? tab : null;
  };
  const audible = (id: string | null): boolean => {
    const tab = eligible(id);
    return !!tab && audio.audible(tab.view.page) && !audio.muted(tab.view.page);
  };
  const managed = (id: string): boolean => {
    const provider = deps.providerOf(id);
    if (provider && isProvider(provider) && PROVIDERS[provider]!.media) return true;
    return !!live(id)?.view.page.url.startsWith(`${SPOTIFY_ORIGIN}/`);
  };
  const open = () => !closed && !deps.isPrivate();
  const userInitiated = (id: string) => {
    const at = gestures.get(id);
    return at !== undefined && now() - at < GESTURE_MS;
  };

  const gate = new AudioGate({
    alive: (id) => !!live(id),
    muted: (id) => audio.muted(live(id)!.view.page),
    audible: (id) => audio.audible(live(id)!.view.page),
    setMuted: (id, muted) => {
      const tab = live(id);
      if (tab) audio.setMuted(tab.view.page, muted);
    },
  });
  const focus = new AudioFocus((id, action) => control(id, action), { quietMs: QUIET_MS, now });

  const silenceOthers = (id: string) => {
    for (const other of tabs.keys()) if (other !== id && eligible(other) && (audible(other) || focus.active === other)) gate.hold(other);
  };
  const quietly = (work: Promise<unknown>) => void work.catch(() => undefined);

  async function spotifyFocus(page: Page, action: ControlAction): Promise<number | null> {
    let origin = '';
    try {
      origin = new URL(page.url).origin;
    } catch {
      return null;
    }
    if (origin !== SPOTIFY_ORIGIN) return null;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), FRAME_DEADLINE_MS);
    });
    const gesture = action === 'resume' || action === 'play';
    const answer = await Promise.race([page.run(spotifyTransportScript({ action: `focus-${action}` }), { userGesture: gesture, timeoutMs: FRAME_DEADLINE_MS + 200 }).catch(() => null), late]).finally(() => clearTimeout(timer));
    if (!answer || typeof answer !== 'object' || !('changed' in answer)) return null;
    return (answer as { changed: unknown }).changed === 1 ? 1 : 0;
  }

  async function control(id: string, action: ControlAction): Promise<number> {
    if (action !== 'pause' && deps.isPrivate()) return 0;
    const tab = eligible(id);
    if (!tab) return 0;
    if (action === 'resume' || action === 'play') gate.release(id);
    const page = tab.view.page;
    const spotify = await spotifyFocus(page, action);
    if (spotify !== null) return spotify;
    const sum = await mediaInFrames(page, SCRIPTS[action], { userGesture: action === 'resume' || action === 'play', frames: deps.frames });
    // A source that only a mute reached still counts as paused, so that the resume unmutes it.
    if (action === 'pause' && sum === 0 && gate.wasAudible(id)) return 1;
    return sum;
  }

  function claim(id: string): Promise<void> {
    if (!open() || !managed(id)) return Promise.resolve();
    for (const former of [transient, focus.active]) if (former !== null && former !== id && eligible(former)) gate.hold(former);
    lastMedia = id;
    transient = null;
    focus.select(id);
    focus.manual();
    gestures.delete(id);
    const generation = ++claimGeneration;
    silenceOthers(id);
    gate.release(id);
    const link = ownership
      .catch(() => undefined)
      .then(async () => {
        if (!open() || focus.active !== id || claimGeneration !== generation) return;
        const others = [...tabs.keys()].filter((other) => other !== id && eligible(other) && (managed(other) || gate.has(other)));
        await Promise.all(others.map((other) => control(other, 'manual-pause').catch(() => 0)));
      });
    ownership = link;
    return link;
  }

  async function holdAndPause(id: string): Promise<void> {
    gate.hold(id);
    await control(id, 'manual-pause');
  }

  async function started(id: string): Promise<void> {
    if (!open() || !eligible(id)) return;
    if (managed(id)) {
      if (focus.active === id && transient === null && !gate.has(id)) {
        gestures.delete(id);
        update();
      } else if (userInitiated(id) || (focus.active === null && transient === null && !gate.has(id))) {
        await claim(id);
        update();
      } else if (!(focus.active === id && focus.automatic)) {
        await holdAndPause(id);
      }
      return;
    }
    if (transient === id) return;
    // Autoplay in an interrupted page never takes the focus back.
    if (!userInitiated(id) && (transient !== null || gate.has(id))) return holdAndPause(id);
    lastMedia = transient = id;
    transientSince = now();
    gestures.delete(id);
    claimGeneration++;
    silenceOthers(id);
    gate.release(id);
    quietly(focus.update(true));
    const owner = focus.active;
    const others = [...gate.held.keys()].filter((other) => other !== owner && other !== id);
    await Promise.all(others.map((other) => control(other, 'manual-pause').catch(() => 0)));
  }

  async function ended(id: string): Promise<void> {
    if (transient !== id) return;
    const tab = eligible(id);
    if (!tab) return;
    const generation = claimGeneration;
    const playing = await mediaInFrames(tab.view.page, SCRIPTS.count, { userGesture: false, frames: deps.frames });
    if (playing === 0 && transient === id && claimGeneration === generation) {
      transient = null;
      update();
    }
  }

  function update(): void {
    if (!open()) return;
    if (transient !== null && (!eligible(transient) || (!audible(transient) && now() - transientSince > TRANSIENT_SILENT_MS))) transient = null;
    let capturing = false;
    for (const tab of tabs.values()) if (!tab.private && tab.captureActive) capturing = true;
    const competing = external || capturing || transient !== null;
    if (external || capturing) {
      for (const [id, tab] of tabs) {
        if (tab.captureActive || !audible(id)) continue;
        gate.hold(id);
        if (focus.active !== id) quietly(control(id, 'manual-pause'));
      }
    }
    if (focus.active !== null) {
      if (competing) gate.hold(focus.active);
      quietly(focus.update(competing));
    }
  }

  function currentMedia(): PlayerTab | null {
    if (!open() || external) return null;
    for (const id of [transient, focus.active, ...tabs.keys()]) if (audible(id)) return eligible(id);
    return eligible(transient ?? lastMedia);
  }

  async function suspend(): Promise<void> {
    if (closed) return;
    lastMedia = null;
    const owner = focus.active;
    focus.stop();
    claimGeneration++;
    transient = null;
    gestures.clear();
    gate.clear();
    for (const [id, tab] of tabs) {
      if (tab.private || tab.view.page.destroyed) continue;
      mutedForPrivate.set(id, audio.muted(tab.view.page));
      audio.setMuted(tab.view.page, true);
    }
    if (owner !== null) await control(owner, 'pause');
  }

  function restore(): void {
    for (const [id, muted] of mutedForPrivate) {
      const tab = live(id);
      if (tab) audio.setMuted(tab.view.page, muted);
    }
    mutedForPrivate.clear();
  }

  function forget(id: string): void {
    gate.forget(id);
    gestures.delete(id);
    mutedForPrivate.delete(id);
    if (transient === id) transient = null;
    if (lastMedia === id) lastMedia = null;
    if (focus.active === id) focus.stop();
  }

  const timer = (deps.setInterval ?? setInterval)(update, TICK_MS);
  timer.unref?.();

  return {
    claim: (tab) => claim(tab.id),
    control: (tab, action) => control(tab.id, action),
    stop(tab) {
      if (focus.active === tab.id) focus.stop();
    },
    forget,
    currentMedia,
    userGesture(id) {
      if (open() && eligible(id)) gestures.set(id, now());
    },
    started,
    ended: (id) => void ended(id).catch(() => undefined),
    update,
    external(active) {
      external = active;
      update();
    },
    suspend,
    restore,
    clear() {
      if (closed) return;
      closed = true;
      (deps.clearInterval ?? clearInterval)(timer as never);
      focus.stop();
      claimGeneration++;
      gestures.clear();
      gate.clear();
    },
    pausedFor: (id) => focus.active === id && focus.automatic,
    closed: () => closed,
    state: { focus, gate, transient: () => transient, lastMedia: () => lastMedia, claimGeneration: () => claimGeneration, ownership: () => ownership },
  };
}
