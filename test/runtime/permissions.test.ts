// Site permissions on real headless Chromium with fake media devices: nothing is granted
// unless the partition's handler says so, the handler learns who asked from the protocol (page,
// origin, main frame or not, media types), a grant lasts only while the document it was given
// to lives, and a check answers permission queries.
import { finish, temp } from './leaks';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { Runtime, type Page, type Partition, type PermissionName, type PermissionRequestDetails } from '../../app/src/runtime/index';

let runtime: Runtime;
let web: Partition;
let server: Server;
let port = 0;
const origin = () => `http://127.0.0.1:${port}`;
/** Another site on the same server, so its frames run in their own process. */
const otherOrigin = () => `http://localhost:${port}`;

before(async () => {
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    res.writeHead(200, { 'Content-Type': 'text/html' });
    if (path === '/asks-at-once') res.end(`<title>asks</title><script>globalThis.asked = navigator.mediaDevices.getUserMedia({ audio: true, video: true }).then((s) => { globalThis.kept = s; return 'granted'; }, (e) => 'refused: ' + e.name);</script>`);
    else if (path === '/framed') res.end(`<title>framed</title><iframe id="f" allow="camera; microphone" src="${otherOrigin()}/inner"></iframe>`);
    else res.end('<title>page</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  port = (server.address() as { port: number }).port;
  // Fake devices only; the switch that fakes the consent too must never be used.
  runtime = await Runtime.start({ userDataDir: temp('vesk-permissions-'), chromiumArgs: ['--use-fake-device-for-media-stream'] });
  web = await runtime.partition('vesk-permissions-test');
});

after(async () => {
  server.close();
  await finish(runtime);
});

interface Asked {
  page: Page;
  permission: PermissionName;
  details: PermissionRequestDetails;
}

/** Answers every request with `decide` and records it. */
function answer(decide: (asked: Asked) => boolean): Asked[] {
  const asked: Asked[] = [];
  runtime.permissions.setRequestHandler(web, (page, permission, callback, details) => {
    const entry = { page, permission, details };
    asked.push(entry);
    callback(decide(entry));
  });
  return asked;
}

async function openPage(path = '/'): Promise<Page> {
  const view = await runtime.createView({ partition: web });
  await view.page.load(origin() + path);
  return view.page;
}

const camera = `navigator.mediaDevices.getUserMedia({ video: true }).then((s) => { const label = s.getVideoTracks()[0].label; globalThis.kept = s; return label; }, (e) => 'refused: ' + e.name)`;

describe('site permissions', () => {
  test('without a handler, and when the handler refuses, every kind of request is refused', async () => {
    const page = await openPage();
    const cases: [string, string][] = [
      [camera, 'refused: NotAllowedError'],
      [`navigator.mediaDevices.getUserMedia({ audio: true, video: true }).then(() => 'granted', (e) => 'refused: ' + e.name)`, 'refused: NotAllowedError'],
      ['Notification.requestPermission()', 'denied'],
      [`new Promise((r) => navigator.geolocation.getCurrentPosition(() => r('granted'), (e) => r('refused: ' + e.code)))`, 'refused: 1'],
      [`navigator.requestMIDIAccess({ sysex: true }).then(() => 'granted', (e) => 'refused: ' + e.name)`, 'refused: SecurityError'],
    ];
    runtime.permissions.setRequestHandler(web, null);
    for (const [script] of cases) assert.match(String(await page.run(script)), /refused|denied/, script);
    const asked = answer(() => false);
    for (const [script, expected] of cases) assert.equal(await page.run(script), expected, script);
    assert.deepEqual(
      asked.map((a) => [a.permission, a.details.mediaTypes ?? null]),
      [
        ['media', ['video']],
        ['media', ['audio', 'video']],
        ['notifications', null],
        ['geolocation', null],
        ['midiSysex', null],
      ],
    );
    for (const a of asked) {
      assert.equal(a.page, page);
      assert.deepEqual([a.details.isMainFrame, a.details.securityOrigin, a.details.requestingUrl], [true, origin(), origin() + '/']);
    }
  });

  test('the page half leaves no global of ours for a site to find, and answers still arrive', async () => {
    const page = await openPage();
    const globals = `Object.getOwnPropertyNames(globalThis).filter((n) => /^_[0-9a-f]{12,}$/i.test(n)).concat(typeof inspect === 'undefined' ? [] : ['inspect'])`;
    assert.deepEqual(await page.run(globals), []);
    answer(() => true);
    assert.equal(await page.run('Notification.requestPermission()'), 'granted');
    runtime.permissions.setRequestHandler(web, null);
    await page.close();
  });

  test('a granted camera request gets the fake device; the grant ends with its document', async () => {
    const holder = await openPage();
    answer((a) => a.page === holder);
    assert.match(String(await holder.run(camera)), /fake/i);
    // Another tab of the same origin is still asked, and refused, while the grant is held.
    const other = await openPage();
    assert.equal(await other.run(camera), 'refused: NotAllowedError');
    assert.equal(await holder.run(`globalThis.kept.getVideoTracks()[0].readyState`), 'live');
    // Chromium itself holds the grant only while that document lives (an isolated world has
    // no wrapper and sees Chromium's own answer).
    assert.match(String(await other.run(camera, { world: 7 })), /fake/i);
    await holder.load(origin() + '/');
    assert.equal(await other.run(camera, { world: 7 }), 'refused: NotAllowedError');
    answer(() => false);
    assert.equal(await holder.run(camera), 'refused: NotAllowedError');
  });

  test('a frame of another site is named as such', async () => {
    const asked = answer(() => true);
    // The load event waits for the frame, which runs in its own process.
    const page = await openPage('/framed');
    const targets = await web.host.root.send('Target.getTargets');
    const frameTarget = targets.targetInfos.find((t) => t.type === 'iframe' && t.url.startsWith(otherOrigin()));
    assert.ok(frameTarget, 'the frame is a target of its own');
    await askFromFrame(frameTarget.targetId);
    const fromFrame = asked.find((a) => a.details.securityOrigin === otherOrigin());
    assert.ok(fromFrame, 'the frame’s request reached the handler');
    assert.equal(fromFrame.page, page);
    assert.equal(fromFrame.details.isMainFrame, false);
    assert.equal(fromFrame.details.requestingUrl, otherOrigin() + '/inner');
  });

  test('a check answers permission queries; without one the page may still ask', async () => {
    const page = await openPage();
    const query = `navigator.permissions.query({ name: 'camera' }).then((s) => s.state)`;
    runtime.permissions.setCheckHandler(web, null);
    assert.equal(await page.run(query), 'prompt');
    const checked: unknown[] = [];
    runtime.permissions.setCheckHandler(web, (p, permission, requestingOrigin, details) => {
      checked.push([p === page, permission, requestingOrigin, details.mediaType, details.isMainFrame]);
      return true;
    });
    assert.equal(await page.run(query), 'granted');
    assert.deepEqual(checked, [[true, 'media', origin(), 'video', true]]);
    runtime.permissions.setCheckHandler(web, null);
  });
});

/** Runs a camera request inside an out-of-process frame, in its main world. */
async function askFromFrame(targetId: string): Promise<void> {
  // Claimed, or the host would let go of a session it did not ask for.
  const claimed = web.host.claim(targetId);
  await web.host.root.send('Target.attachToTarget', { targetId, flatten: true });
  const s = (await claimed).session;
  const sessionId = s.id;
  try {
    await s.send('Runtime.evaluate', { expression: camera, awaitPromise: true, returnByValue: true });
  } finally {
    await web.host.root.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  }
}

describe('a same-origin popup', () => {
  const both = `navigator.mediaDevices.getUserMedia({ audio: true, video: true }).then((s) => { globalThis.kept = s; return 'granted'; }, (e) => 'refused: ' + e.name)`;

  /** A document granted the camera and microphone opens `path` with a gesture; only it is allowed. */
  async function popupOfHolder(path: string): Promise<{ holder: Page; popup: Page; asked: Asked[] }> {
    const holder = await openPage();
    answer((a) => a.page === holder);
    assert.equal(await holder.run(both), 'granted');
    const asked = answer((a) => a.page === holder);
    holder.setWindowOpenHandler(() => ({ action: 'adopt' }));
    const opened = holder.next('windowOpen');
    await holder.run(`window.w = window.open(${JSON.stringify(path)}); 1`, { userGesture: true });
    const [, , popup] = await opened;
    assert.ok(popup, 'the popup was adopted');
    return { holder, popup, asked };
  }

  test('a popup of a document holding the camera and microphone is a new document, and is asked', { timeout: 30_000 }, async () => {
    const { holder, popup, asked } = await popupOfHolder('/popup');
    await until(async () => (await popup.run('document.readyState').catch(() => '')) === 'complete' && (await popup.run('location.pathname').catch(() => '')) === '/popup');
    assert.equal(await popup.run(both, { userGesture: true }), 'refused: NotAllowedError', 'asked from the popup itself');
    assert.equal(await holder.run(`window.w.navigator.mediaDevices.getUserMedia({ audio: true, video: true }).then(() => 'granted', (e) => 'refused: ' + e.name)`, { userGesture: true }), 'refused: NotAllowedError', 'asked through the opener’s handle');
    assert.ok(asked.some((a) => a.page === popup), 'the popup’s request reached the handler');
    await popup.close();
    await holder.close();
  });

  test('a popup whose first script asks at once is asked too, and leaves no global of ours', { timeout: 30_000 }, async () => {
    const { holder, popup, asked } = await popupOfHolder('/asks-at-once');
    await until(async () => (await popup.run('location.pathname').catch(() => '')) === '/asks-at-once' && (await popup.run('typeof globalThis.asked').catch(() => '')) === 'object');
    assert.equal(await popup.run('globalThis.asked'), 'refused: NotAllowedError');
    assert.ok(asked.some((a) => a.page === popup && a.permission === 'media'), 'the popup’s first script reached the handler');
    assert.deepEqual(await popup.run(`Object.getOwnPropertyNames(globalThis).filter((n) => /^_[0-9a-f]{12,}$/i.test(n))`), []);
    assert.equal(await holder.run(`globalThis.kept.getTracks().map((t) => t.readyState).join()`), 'live,live', 'the opener keeps its capture');
    await popup.close();
    await holder.close();
  });
});

async function until(condition: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200 && !(await condition()); i++) await new Promise((r) => setTimeout(r, 25));
}
