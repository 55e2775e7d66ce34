// Audio focus over a fake core: tabs whose pages hold one medium each (or generated sound), a
// clock the test moves, and the timer's ticks run by hand. Each case reads what a person hears:
// which tab sounds, which is muted, what was paused.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { audioArbiter, type PageAudio, type PlayerTab } from '../../app/src/media/index';
import type { Page } from '../../app/src/runtime/index';
import { settle } from '../support/fake-runtime';

interface Medium {
  /** An element plays (with sound unless `elementMuted`). */
  playing: boolean;
  elementMuted: boolean;
  /** Sound no element pause reaches (an oscillator). */
  generated: boolean;
  /** Remembered by a focus pause. */
  remembered: boolean;
  /** Paused part-way, so a manual play finds it. */
  begun: boolean;
}

interface FakeTab extends PlayerTab {
  kind?: string;
  captureActive?: boolean;
}

function fakeCore() {
  let time = 100_000;
  const tabs = new Map<string, FakeTab>();
  const media = new Map<Page, Medium>();
  const muted = new Map<Page, boolean>();
  const tabOfPage = new Map<Page, string>();
  const log: string[] = [];
  let tick: () => void = () => undefined;

  const run = (page: Page, script: string): number => {
    const m = media.get(page)!;
    const action = /\("([a-z-]+)"\); \}\)\(\)$/.exec(script)?.[1];
    const id = tabOfPage.get(page)!;
    if (action === 'count') return m.playing && !m.elementMuted ? 1 : 0;
    if ((action === 'pause' && m.playing && !m.elementMuted) || (action === 'manual-pause' && m.playing)) {
      m.playing = false;
      m.remembered = true;
      m.begun = true;
      log.push(`${action} ${id}`);
      return 1;
    }
    if ((action === 'resume' && m.remembered) || (action === 'play' && (m.remembered || m.begun) && !m.playing)) {
      m.playing = true;
      m.remembered = false;
      log.push(`${action} ${id}`);
      return 1;
    }
    return 0;
  };
  const audio: PageAudio = {
    audible: (page) => {
      const m = media.get(page)!;
      return (m.playing && !m.elementMuted) || m.generated;
    },
    muted: (page) => muted.get(page) === true,
    setMuted: (page, value) => {
      muted.set(page, value);
      log.push(`${value ? 'mute' : 'unmute'} ${tabOfPage.get(page)}`);
    },
  };

  const focus = audioArbiter({
    tabs,
    privateSession: false,
    isPrivate: () => state.private,
    providerOf: (id) => tabs.get(id)?.widgetProvider ?? null,
    audio,
    frames: (page) => [{ run: async (script: string) => run(page, script) }],
    now: () => time,
    setInterval: (fn) => {
      tick = fn;
      return { unref: () => undefined };
    },
    clearInterval: () => undefined,
  });
  const state = { private: false };

  function addTab(id: string, options: { provider?: string; playing?: boolean; generated?: boolean; private?: boolean; url?: string } = {}): FakeTab {
    const page = { url: options.url ?? `https://${id}.vesk-fixture.net/`, title: id, destroyed: false, loading: false } as unknown as Page;
    media.set(page, { playing: !!options.playing, elementMuted: false, generated: !!options.generated, remembered: false, begun: false });
    tabOfPage.set(page, id);
    const tab: FakeTab = {
      id,
      view: { page } as PlayerTab['view'],
      private: !!options.private,
      home: false,
      host: null,
      closing: false,
      failure: null,
      requestedUrl: null,
      musicDock: !!options.provider,
      widgetProvider: options.provider ?? null,
      widgetExtension: null,
      zoom: 1,
      features: {},
      kind: 'browser',
      captureActive: false,
    };
    tabs.set(id, tab);
    return tab;
  }

  /** What sounds now, muted or not: "id" sounding, "id(muted)" sounding into a mute. */
  const sounding = () =>
    [...tabs.values()]
      .filter((t) => audio.audible(t.view.page))
      .map((t) => (audio.muted(t.view.page) ? `${t.id}(muted)` : t.id));
  const medium = (id: string) => media.get(tabs.get(id)!.view.page)!;
  const isMuted = (id: string) => audio.muted(tabs.get(id)!.view.page);
  /** The timer's tick after `ms`, and the page work it started. */
  const after = async (ms: number) => {
    time += ms;
    tick();
    await settle(10);
  };
  const play = async (id: string, gestureAgo?: number) => {
    if (gestureAgo !== undefined) {
      time -= gestureAgo;
      focus.userGesture(id);
      time += gestureAgo;
    }
    medium(id).playing = true;
    await focus.started(id);
    await settle(10);
  };
  return { focus, tabs, log, state, addTab, sounding, medium, isMuted, after, play, setMuted: (id: string, v: boolean) => muted.set(tabs.get(id)!.view.page, v) };
}

/** A docked player that the person started and that owns the focus. */
async function owner(core: ReturnType<typeof fakeCore>, id = 'tube', provider = 'youtube') {
  core.addTab(id, { provider });
  await core.play(id, 100);
  assert.equal(core.focus.state.focus.active, id);
}

test('another program\'s sound pauses the owner until it has been quiet for 350 ms; reports closer together keep it paused', async () => {
  const core = fakeCore();
  await owner(core);
  core.focus.external(true);
  assert.equal(core.isMuted('tube'), true, 'muted at once');
  await settle(10);
  assert.deepEqual(core.sounding(), []);
  assert.equal(core.focus.currentMedia(), null, 'nothing is the page\'s own while another program sounds');
  core.focus.external(false);
  await core.after(200);
  core.focus.external(true); // a second report 200 ms later
  core.focus.external(false);
  await core.after(300);
  assert.deepEqual(core.sounding(), [], '300 ms after the last report');
  await core.after(60);
  assert.deepEqual(core.sounding(), ['tube']);
  assert.equal(core.isMuted('tube'), false);
  assert.deepEqual(core.log.filter((l) => /^(pause|resume)/.test(l)), ['pause tube', 'resume tube']);
});

test('a player the person paused stays paused when the competing sound ends', async () => {
  const core = fakeCore();
  await owner(core);
  core.focus.external(true);
  await settle(10);
  // The person's own pause ends the focus (the pause action: stop, then a manual pause).
  core.focus.stop(core.tabs.get('tube')!);
  await core.focus.control(core.tabs.get('tube')!, 'manual-pause');
  core.focus.external(false);
  await core.after(1000);
  await core.after(1000);
  assert.deepEqual(core.sounding(), []);
  assert.equal(core.log.includes('resume tube'), false);
});

test('a capturing tab keeps its sound; the owner and other sounding tabs are muted and paused, the owner back after the capture', async () => {
  const core = fakeCore();
  await owner(core);
  core.addTab('call', { playing: true });
  core.addTab('radio', { playing: true });
  core.tabs.get('call')!.captureActive = true;
  core.focus.update();
  await settle(10);
  assert.deepEqual(core.sounding(), ['call']);
  assert.deepEqual([core.isMuted('call'), core.isMuted('radio'), core.isMuted('tube')], [false, true, true]);
  core.tabs.get('call')!.captureActive = false;
  await core.after(200);
  assert.deepEqual(core.sounding(), ['call'], 'not yet: quiet for 200 ms');
  await core.after(200);
  assert.deepEqual(core.sounding().sort(), ['call', 'tube']);
  assert.equal(core.medium('radio').playing, false, 'a tab that is no owner is not resumed');
});

test('autoplay while a passing source plays is held at once; started by a click it becomes the passing source', async () => {
  const core = fakeCore();
  await owner(core);
  core.addTab('news', { playing: false });
  await core.play('news');
  assert.equal(core.focus.state.transient(), 'news');
  assert.deepEqual(core.sounding(), ['news'], 'the owner is paused for the passing source');
  core.addTab('ad');
  await core.play('ad');
  assert.deepEqual([core.isMuted('ad'), core.medium('ad').playing], [true, false]);
  core.addTab('clip');
  await core.play('clip', 1000);
  assert.equal(core.focus.state.transient(), 'clip');
  assert.deepEqual(core.sounding(), ['clip']);
  assert.equal(core.medium('news').playing, false, 'the former passing source is paused');
});

test('a player that autoplays while another owns the focus is held; one started within 5 s of a click takes the focus', async () => {
  const cases = [
    { gestureAgo: undefined, owner: 'tube', heard: ['tube'] },
    { gestureAgo: 6000, owner: 'tube', heard: ['tube'] },
    { gestureAgo: 4000, owner: 'radio', heard: ['radio'] },
  ];
  for (const c of cases) {
    const core = fakeCore();
    await owner(core);
    core.addTab('radio', { provider: 'pandora' });
    await core.play('radio', c.gestureAgo);
    await core.focus.state.ownership();
    await settle(10);
    assert.equal(core.focus.state.focus.active, c.owner, `gesture ${c.gestureAgo} ms ago`);
    assert.deepEqual(core.sounding(), c.heard, `gesture ${c.gestureAgo} ms ago`);
  }
});

test('the owner returns after a passing source ends, with the mute the person had given it', async () => {
  for (const ownMute of [false, true]) {
    const core = fakeCore();
    await owner(core);
    core.setMuted('tube', ownMute);
    core.addTab('clip');
    await core.play('clip', 100);
    assert.deepEqual([core.isMuted('tube'), core.medium('tube').playing], [true, false]);
    core.medium('clip').playing = false;
    core.focus.ended('clip');
    await settle(10);
    assert.equal(core.focus.state.transient(), null);
    await core.after(400);
    assert.deepEqual([core.medium('tube').playing, core.isMuted('tube')], [true, ownMute], `own mute ${ownMute}`);
  }
});

test('a passing source that never sounds natively is dropped 1200 ms after its start, and the owner returns', async () => {
  const core = fakeCore();
  await owner(core);
  core.addTab('blip');
  await core.play('blip', 100);
  core.medium('blip').playing = false; // its element said it started; Chromium never heard it
  await core.after(1000);
  assert.equal(core.focus.state.transient(), 'blip');
  assert.deepEqual(core.sounding(), []);
  await core.after(300);
  assert.equal(core.focus.state.transient(), null);
  await core.after(400);
  assert.deepEqual(core.sounding(), ['tube']);
});

test('generated sound that no pause reaches is muted, counts as paused and is unmuted at the resume', async () => {
  const core = fakeCore();
  core.addTab('synth', { provider: 'youtube', generated: true });
  core.focus.userGesture('synth');
  await core.focus.started('synth');
  core.focus.external(true);
  await settle(10);
  assert.deepEqual([core.sounding(), core.focus.pausedFor('synth')], [['synth(muted)'], true]);
  core.focus.external(false);
  await core.after(400);
  assert.deepEqual(core.sounding(), ['synth']);
});

test('private mode pauses the owner and mutes every regular tab; leaving gives each its own flag back and resumes nothing', async () => {
  const core = fakeCore();
  await owner(core);
  core.addTab('radio', { playing: true });
  core.addTab('muted', { playing: true });
  core.setMuted('muted', true);
  core.addTab('secret', { private: true, playing: true });
  core.state.private = true;
  await core.focus.suspend();
  assert.deepEqual(core.sounding().sort(), ['muted(muted)', 'radio(muted)', 'secret']);
  assert.equal(core.medium('tube').playing, false);
  // While private nothing moves the regular focus, and the regular controller never acts on a private tab.
  await core.play('radio', 100);
  assert.equal(core.focus.state.focus.active, null);
  core.state.private = false;
  await core.play('secret', 100);
  assert.equal(await core.focus.control(core.tabs.get('secret')!, 'manual-pause'), 0);
  assert.deepEqual([core.focus.state.transient(), core.medium('secret').playing, core.isMuted('secret')], [null, true, false]);
  core.state.private = true;
  core.state.private = false;
  core.focus.restore();
  await core.after(1000);
  assert.deepEqual(core.sounding().sort(), ['muted(muted)', 'radio', 'secret']);
  assert.equal(core.medium('tube').playing, false, 'nothing resumes');
});

test('the Now Playing source: the passing source, then the owner, then any sounding tab; the last source when all are quiet', async () => {
  const core = fakeCore();
  assert.equal(core.focus.currentMedia(), null);
  core.addTab('frame-only', { generated: true }); // sound in a frame no element script sees
  assert.equal(core.focus.currentMedia()?.id, 'frame-only');
  core.tabs.delete('frame-only');
  await owner(core);
  core.addTab('clip');
  await core.play('clip', 100);
  assert.equal(core.focus.currentMedia()?.id, 'clip');
  core.medium('clip').playing = false;
  assert.equal(core.focus.currentMedia()?.id, 'clip', 'quiet, still the last source');
  core.addTab('secret', { private: true, playing: true });
  assert.notEqual(core.focus.currentMedia()?.id, 'secret');
});
