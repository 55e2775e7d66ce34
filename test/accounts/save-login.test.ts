// The save prompt's rules with a fake clock and a recorded prompt window: one prompt for the
// browser, the 60 s and 5 s timers, the one-use ticket, and where an approved login is stored.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { IpcSender } from '../../app/src/runtime/index';
import type { SavedLogin } from '../../app/src/accounts/index';
import { connectSaveLogin, ENTER_USERNAME, INVALID_SAVE_WINDOW, SAVE_FAILED, SAVE_LOGIN_CHANNEL, type PromptRequest } from '../../app/src/accounts/save-login';

/**
 * Time stands still until `advance` is called, so the 60 s and 5 s limits are tested without
 * waiting. Only timers use it; promises still settle in real time, which is what `tick` is for.
 */
function fakeClock() {
  let now = 0;
  let timers: { at: number; work: () => void; id: number }[] = [];
  let next = 0;
  return {
    now: () => now,
    setTimeout: (work: () => void, ms: number) => {
      const id = ++next;
      timers.push({ at: now + ms, work, id });
      return id;
    },
    clearTimeout: (id: unknown) => void (timers = timers.filter((t) => t.id !== id)),
    advance(ms: number) {
      now += ms;
      // The due timers are picked before any of them runs, so one that a callback adds waits for
      // the next `advance`. The comparison includes the exact moment: a timer set at 0 for 60 000
      // ms fires when the clock reads 60 000.
      for (const t of timers.filter((t) => t.at <= now)) {
        // Taken off the list before its work runs, so a timer fires once even if its callback
        // advances the clock again.
        timers = timers.filter((x) => x !== t);
        t.work();
      }
    },
  };
}

/**
 * Stands for the prompt's page. The recorded window recognises it by identity, so `otherSender`, a
 * copy with another address, is a stranger to it.
 */
const promptSender = { page: {}, frameId: 'main', frameUrl: 'vesk://shell/save-login.html', isMainFrame: true } as unknown as IpcSender;
const otherSender = { ...promptSender, frameUrl: 'vesk://shell/settings.html' } as IpcSender;
/**
 * `setImmediate` runs after the promise callbacks already queued, which lets an offer get through
 * its login lookup and open its window, or an approved login reach its store.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

/**
 * `state` is read afresh through the callbacks on each call, so a test can change the owner, the
 * link or private mode in the middle of an offer. `over` instead fixes how the stores answer from
 * the start.
 */
function setup(over: { linked?: boolean; known?: { origin: string; username: string }[]; localFull?: boolean; unreadable?: boolean } = {}) {
  const clock = fakeClock();
  const state = { owner: 'acct' as string | null, private: false, linked: over.linked ?? false, reports: [] as string[], refreshed: 0 };
  const stored: SavedLogin[] = [];
  const merged: unknown[] = [];
  const windows: { request: PromptRequest; shown: boolean; destroyed: boolean; closed?: () => void }[] = [];
  let handler: ((sender: IpcSender, ...args: unknown[]) => unknown) | null = null;
  const save = connectSaveLogin({
    report: (message) => state.reports.push(message),
    securePreferences: { sandbox: true },
    local: {
      importWithResult: async (entries) => {
        if (over.unreadable) throw new Error('The password store cannot be opened.');
        // A full store does not throw: it reports every entry as over the limit and adds none, so
        // the caller has to read the result to notice.
        if (over.localFull) return { addedIds: [], existing: 0, overLimit: entries.length };
        stored.push(...entries);
        return { addedIds: entries.map((e) => e.id), existing: 0, overLimit: 0 };
      },
    },
    master: {
      linked: () => state.linked,
      list: async () => {
        if (over.unreadable) throw new Error('The password store cannot be opened.');
        return (over.known ?? []).map((k, i) => ({ id: `k${i}`, ...k }));
      },
      synchronize: async (_action, input) => {
        merged.push(input.add);
      },
    },
    owner: () => state.owner,
    isPrivate: () => state.private,
    refreshed: () => state.refreshed++,
    handle: (channel, h) => {
      assert.equal(channel, SAVE_LOGIN_CHANNEL);
      handler = h;
      // Unregistering clears the handler, and `hasHandler` turns false by that alone.
      return () => (handler = null);
    },
    openPrompt: (request) => {
      // `closed` keeps the listener, so a test can call it to play the person closing the window.
      const w = { request, shown: false, destroyed: false, closed: undefined as undefined | (() => void) };
      windows.push(w);
      return {
        isSender: (sender) => sender === promptSender,
        load: async () => {},
        show: () => void (w.shown = true),
        // Destroying sets the flag without calling the closed listener, so an offer that settles
        // after it was settled by the prompt logic itself.
        destroy: () => void (w.destroyed = true),
        destroyed: () => w.destroyed,
        onClosed: (listener) => void (w.closed = listener),
      };
    },
    clock,
  });
  const call = (sender: IpcSender, ...args: unknown[]) => {
    assert.ok(handler, 'channel registered');
    return handler(sender, ...args);
  };
  const frame = {};
  // The default name replaces a missing argument only; an empty string stays empty and asks for
  // the username field. `extra` comes last and can override any part, even with null. The shared
  // `frame` matters because a ticket is tied to the frame that made the offer.
  const offer = (username = 'ann', extra: Partial<Parameters<typeof save.offer>[0]> = {}) =>
    save.offer({ origin: 'https://a.example', username, frame, active: () => true, parent: 'window', ...extra });
  return { save, state, clock, stored, merged, windows, call, frame, offer, hasHandler: () => handler !== null };
}

test('offers and the prompt', async (t) => {
  await t.test('refused offers settle null at once and open no window', async () => {
    const known = { known: [{ origin: 'https://a.example', username: 'ann' }] };
    const rows: [string, (s: ReturnType<typeof setup>) => Promise<string | null>, Parameters<typeof setup>[0]?][] = [
      ['no origin', (s) => s.offer('ann', { origin: null })],
      ['private mode', (s) => ((s.state.private = true), s.offer())],
      ['inactive frame', (s) => s.offer('ann', { active: () => false })],
      ['parent gone', (s) => s.offer('ann', { parent: null })],
      ['known login', (s) => s.offer(), known],
    ];
    // Each row gets a fresh setup, so state changed by one refusal, such as private mode, cannot
    // cause the next.
    for (const [name, run, options] of rows) {
      const s = setup(options);
      assert.equal(await run(s), null, name);
      assert.equal(s.windows.length, 0, name);
    }
  });

  await t.test('one prompt for the browser; the window is 120 high with a username, 174 without', async () => {
    const s = setup();
    const first = s.offer();
    await tick();
    // The second offer comes from a different frame and is still refused, so the limit holds
    // across frames rather than for each one.
    assert.equal(await s.offer('bob', { frame: {} }), null, 'a second offer while one is pending');
    assert.deepEqual([s.windows[0].request.width, s.windows[0].request.height, s.windows[0].shown], [368, 120, true]);
    // Cancelling also frees the single place, without which the nameless offer below would be
    // refused and `windows[1]` would not exist.
    s.call(promptSender, 'cancel');
    assert.equal(await first, null);
    assert.ok(s.windows[0].destroyed);
    const nameless = s.offer('');
    await tick();
    assert.equal(s.windows[1].request.height, 174);
    s.windows[1].closed!();
    assert.equal(await nameless, null, 'closing the prompt');
  });

  await t.test('the prompt closes itself after 60 s', async () => {
    const s = setup();
    const pending = s.offer();
    await tick();
    s.clock.advance(59_999);
    s.clock.advance(1);
    assert.equal(await pending, null);
    assert.ok(s.windows[0].destroyed);
  });

  await t.test('the prompt channel: sender, info, username rules, currency', async () => {
    const s = setup({ linked: true });
    assert.throws(() => s.call(promptSender, 'info'), { message: INVALID_SAVE_WINDOW }, 'no pending request');
    const pending = s.offer('');
    await tick();
    assert.throws(() => s.call(otherSender, 'info'), { message: INVALID_SAVE_WINDOW });
    assert.deepEqual(s.call(promptSender, 'info'), { origin: 'https://a.example', username: '', linked: true });
    // A missing value, blanks, 501 characters and a number all get the same sentence as a returned
    // error, not a thrown one, and the request stays pending so the person can try again.
    for (const typed of [undefined, '   ', 'u'.repeat(501), 42]) assert.deepEqual(s.call(promptSender, 'save', typed), { error: ENTER_USERNAME });
    // Success returns nothing to the page; the ticket goes to whoever made the offer, through
    // `pending`.
    assert.equal(s.call(promptSender, 'save', '  typed@a.example '), undefined);
    assert.match((await pending)!, /^[0-9a-f-]{36}$/);

    const again = setup();
    const stale = again.offer();
    await tick();
    // The owner changes while the prompt is open. The page's next request then gets undefined
    // instead of the details, and the offer settles null.
    again.state.owner = 'someone-else';
    assert.equal(again.call(promptSender, 'info'), undefined, 'an owner change dismisses on the next request');
    assert.equal(await stale, null);
  });

  await t.test('close drops the channel and settles null', async () => {
    const s = setup();
    const pending = s.offer();
    await tick();
    s.save.close();
    assert.equal(await pending, null);
    assert.equal(s.hasHandler(), false);
  });
});

test('tickets and storing', async (t) => {
  // Takes an offer through to its ticket. `typed` is sent each time but counts only when the offer
  // had no username: an empty one is stored as `typed`, while `ann` stays `ann`.
  async function approved(s: ReturnType<typeof setup>, username = 'ann') {
    const pending = s.offer(username);
    await tick();
    s.call(promptSender, 'save', 'typed');
    return (await pending)!;
  }

  await t.test('ticket rules: used once, from its frame, within 5 s, password 1 to 4096', async () => {
    // Each row spoils one condition of an otherwise good ticket. In the last row the first call
    // succeeds and its result is dropped, so the false being checked comes from the second use.
    const rows: [string, (s: ReturnType<typeof setup>, ticket: string) => boolean][] = [
      ['another ticket', (s) => s.save.storeApproved(s.frame, 'not-the-ticket', 'pw')],
      ['another frame', (s, ticket) => s.save.storeApproved({}, ticket, 'pw')],
      ['after 5 s', (s, ticket) => (s.clock.advance(5_001), s.save.storeApproved(s.frame, ticket, 'pw'))],
      ['empty password', (s, ticket) => s.save.storeApproved(s.frame, ticket, '')],
      ['long password', (s, ticket) => s.save.storeApproved(s.frame, ticket, 'p'.repeat(4097))],
      ['owner changed', (s, ticket) => ((s.state.owner = 'other'), s.save.storeApproved(s.frame, ticket, 'pw'))],
      ['private mode', (s, ticket) => ((s.state.private = true), s.save.storeApproved(s.frame, ticket, 'pw'))],
      ['reused', (s, ticket) => (s.save.storeApproved(s.frame, ticket, 'pw'), s.save.storeApproved(s.frame, ticket, 'pw2'))],
    ];
    for (const [name, run] of rows) {
      const s = setup();
      const ticket = await approved(s);
      assert.equal(run(s, ticket), false, name);
      // Storing goes on after `storeApproved` has returned, so the count is read a turn later. The
      // reused ticket leaves one login, from its first use, and the other rows leave none.
      await tick();
      assert.equal(s.stored.length, name === 'reused' ? 1 : 0, name);
    }
  });

  await t.test('a new offer voids a waiting approval', async () => {
    const s = setup();
    const ticket = await approved(s);
    // Left unanswered on purpose: the new offer alone is enough to void the older ticket, even
    // from the same frame.
    void s.offer('bob');
    await tick();
    assert.equal(s.save.storeApproved(s.frame, ticket, 'pw'), false);
  });

  await t.test('unlinked at the offer: the local store gets it', async () => {
    const s = setup();
    const ticket = await approved(s, '');
    // True means the ticket was accepted, not that the login is stored yet; the store is checked
    // after the tick.
    assert.equal(s.save.storeApproved(s.frame, ticket, 'secret-pw'), true);
    await tick();
    assert.deepEqual(s.stored.map((l) => [l.origin, l.username, l.password]), [['https://a.example', 'typed', 'secret-pw']]);
    assert.equal(s.state.refreshed, 1);
    assert.deepEqual(s.merged, []);
  });

  await t.test('linked at the offer: the account vault gets it; unlinked meanwhile: nothing and the notice', async () => {
    const s = setup({ linked: true });
    assert.equal(s.save.storeApproved(s.frame, await approved(s), 'vault-pw'), true);
    await tick();
    assert.deepEqual(s.merged, [{ passwords: [{ origin: 'https://a.example', username: 'ann', password: 'vault-pw' }], bookmarks: [] }]);
    assert.equal(s.stored.length, 0);

    const u = setup({ linked: true });
    const ticket = await approved(u);
    // The destination was settled at the offer. Once the link is gone the login is not diverted to
    // the local store: the ticket still answers true, nothing is kept, and the notice is reported.
    u.state.linked = false;
    assert.equal(u.save.storeApproved(u.frame, ticket, 'vault-pw'), true);
    await tick();
    assert.deepEqual([u.merged, u.stored, u.state.reports], [[], [], [SAVE_FAILED]]);
    // The notice must not carry the password along.
    assert.ok(!u.state.reports.join().includes('vault-pw'));
  });

  await t.test('a full local store, or one that cannot be opened (no secret keeper), shows the notice', async () => {
    // The two failures take different ways: the full store returns a result with nothing added,
    // the unreadable one throws, both at the lookup and at the import. They must end in the same
    // single notice, with no refresh.
    for (const over of [{ localFull: true }, { unreadable: true }]) {
      const s = setup(over);
      // A known username is looked up first; an unreadable list still lets the person answer.
      assert.equal(s.save.storeApproved(s.frame, await approved(s), 'pw'), true, JSON.stringify(over));
      assert.equal(s.windows[0]?.shown, true, JSON.stringify(over));
      await tick();
      assert.deepEqual(s.state.reports, [SAVE_FAILED], JSON.stringify(over));
      assert.equal(s.state.refreshed, 0);
    }
  });
});
