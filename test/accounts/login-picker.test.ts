// The picker controller with a recorded picker view and fill: who may open it, what it is sent,
// the fill's feedback, stale choices, and the picker channel's sender rule.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { IpcSender } from '../../app/src/runtime/index';
import { connectLogins, pickerChannel, PICKER_MESSAGES, UNTRUSTED_SELECTION, type LoginOptions, type PickerTab } from '../../app/src/accounts/login-picker';

/**
 * Numbers the controllers: the first setup gets page id picker-1, the next picker-2. pickerChannel
 * is a shared function that receives only a sender, so ids must not repeat between tests.
 */
let pages = 0;
/**
 * Connects a real controller to stubs that record what it does. The returned gesture and input
 * functions call the listeners the controller registered, so a test drives it as a page would.
 */
function setup(over: { private?: boolean; entries?: { id: string; origin: string; username: string }[] } = {}) {
  // The stubs write here and the tests read it back. The private flag is also copied into the tab
  // below, so changing it after setup would leave the two disagreeing.
  const state = { private: over.private ?? false, published: 0, fills: [] as unknown[][], filled: true, focused: 0 };
  const tab: PickerTab = { id: 't1', view: { page: { destroyed: false, url: 'https://a.example/login' }, visible: true, bounds: { x: 0, y: 80, width: 1000, height: 600 }, zoom: 1 }, kind: 'browser', private: state.private, home: false, widgetSession: null, widgetExtension: null, features: {} };
  const pageId = `picker-${++pages}`;
  const sent: LoginOptions[] = [];
  // isSender compares this sender by identity, so a look-alike object with the same fields does
  // not pass that check.
  const picker = { shown: false, focused: false, bounds: null as unknown, sender: { page: { id: pageId }, isMainFrame: true, frameUrl: 'vesk://shell/logins.html' } as unknown as IpcSender };
  let gesture: ((sender: IpcSender, payload: unknown) => void) | null = null;
  let input: (() => void) | null = null;
  const tabSender = { page: { id: 'tab-page' }, isMainFrame: true, frameUrl: 'https://a.example/login' } as unknown as IpcSender;
  const entries = over.entries ?? [{ id: 'l1', origin: 'https://a.example', username: 'ann' }, { id: 'l2', origin: 'https://b.example', username: 'bob' }];
  const logins = connectLogins({
    main: { size: () => ({ width: 1000, height: 700 }), zoom: () => 1 },
    vault: { list: async () => entries, get: async (id, origin) => (entries.find((e) => e.id === id && e.origin === origin) ? { id, origin, username: 'ann', password: 'pw-secret' } : null) },
    getActive: () => tab,
    isPrivate: () => state.private,
    publish: () => state.published++,
    securePreferences: {},
    openPasswordImport: async () => undefined,
    // The comma expression records the whole argument list, then answers with state.filled. The
    // options a test looks at are therefore at index 2 of a recorded call.
    fillLogin: async (...args) => (state.fills.push(args), state.filled),
    pickerView: () => ({
      pageId,
      isSender: (s) => s === picker.sender,
      loaded: Promise.resolve(),
      raise: () => undefined,
      setBounds: (r) => void (picker.bounds = r),
      show: () => void (picker.shown = true),
      hide: () => void (picker.shown = false),
      focus: () => void (picker.focused = true),
      send: (o) => void sent.push(o),
      close: () => undefined,
    }),
    // Registering hands back a function that forgets the listener, the same contract as tabInput
    // below.
    onGesture: (l) => ((gesture = l), () => (gesture = null)),
    isTabSender: (_t, s) => s.page === tabSender.page,
    tabInput: (_t, l) => ((input = l), () => (input = null)),
    focusTab: () => void state.focused++,
  });
  // One turn of the event loop. The stubs settle through promise callbacks, which run before
  // setImmediate fires, so the controller has caught up once this resolves.
  const tick = () => new Promise((r) => setImmediate(r));
  return { logins, tab, state, sent, picker, tick, gesture: (payload: unknown, sender = tabSender) => gesture!(sender, payload), input: () => input?.() };
}

test('opening', async (t) => {
  await t.test('a gesture on a field opens below it with the matches; choosing fills and gives feedback', async () => {
    const s = setup();
    await s.tick();
    s.gesture({ x: 100, y: 200, height: 30, loginField: true });
    await s.tick();
    assert.ok(s.picker.shown && s.picker.focused);
    // The top edge adds up as tab top 80, field bottom 200 + 30 = 230, and 6 more, giving 316 in
    // window coordinates. The left edge stays at the field's own x of 100.
    assert.deepEqual(s.picker.bounds, { x: 100, y: 80 + 230 + 6, width: 328, height: 108 });
    // The vault lists two logins, but bob's belongs to b.example and is left out. The strict
    // comparison also proves that no password travels with an entry.
    assert.deepEqual(s.sent.at(-1), { origin: 'https://a.example', privateSelection: false, hover: false, unavailable: false, emptyProfile: false, entries: [{ id: 'l1', username: 'ann', origin: 'https://a.example' }] });
    assert.deepEqual(await pickerChannel(s.picker.sender, 'choose', 'l1'), { filled: true });
    assert.deepEqual(s.state.fills[0][2], { gesture: true, preserve: true, privateSelection: false, widgetSelection: false });
    assert.equal(s.logins.state().savedLoginMessage, PICKER_MESSAGES.filled);
    assert.equal(s.picker.shown, false);
    s.logins.close();
  });

  await t.test('private mode: only the key button opens, exact origins', async () => {
    const s = setup({ private: true });
    await s.tick();
    s.gesture({ x: 1, y: 1, height: 1, loginField: true });
    await s.tick();
    assert.equal(s.picker.shown, false, 'a page gesture in private mode');
    // The anchor is passed in directly here instead of coming from a page gesture, and the same
    // private tab now opens the picker.
    await s.logins.choose(false, { x: 900, y: 10, height: 30 });
    assert.ok(s.picker.shown);
    assert.equal(s.sent.at(-1)!.privateSelection, true);
    s.logins.close();
  });

  await t.test('no matches: the help only for a login field, dismissed by input in the page', async () => {
    const s = setup({ entries: [] });
    await s.tick();
    s.gesture({ x: 1, y: 1, height: 1, loginField: false });
    await s.tick();
    assert.equal(s.picker.shown, false, 'not a login field');
    s.gesture({ x: 1, y: 1, height: 1, loginField: true });
    await s.tick();
    // The help appears without taking focus, unlike the list of matches in the first case.
    assert.ok(s.picker.shown && !s.picker.focused);
    assert.equal(s.sent.at(-1)!.emptyProfile, true);
    s.input();
    assert.equal(s.picker.shown, false);
    s.logins.close();
  });

  await t.test('a choice after the page changed fills nothing; other senders are refused', async () => {
    const s = setup();
    await s.tick();
    await s.logins.choose(false, null);
    // Only the path changes. The origin still equals that of l1, so the refusal must come from
    // comparing the full address with the one the picker was opened for.
    (s.tab.view!.page as { url: string }).url = 'https://a.example/other';
    assert.equal(await pickerChannel(s.picker.sender, 'choose', 'l1'), undefined);
    assert.deepEqual(s.state.fills, []);
    // The frame address and main-frame flag are right and only the page id is wrong, which is
    // enough to be refused.
    await assert.rejects(pickerChannel({ page: { id: 'elsewhere' }, isMainFrame: true, frameUrl: 'vesk://shell/logins.html' } as unknown as IpcSender, 'choose', 'l1'), { message: UNTRUSTED_SELECTION });
    s.logins.close();
    // This same sender was accepted a moment ago; closing ends its access with an error, where a
    // stale choice merely resolves to undefined.
    await assert.rejects(pickerChannel(s.picker.sender, 'close', null), { message: UNTRUSTED_SELECTION }, 'a closed controller');
  });
});
