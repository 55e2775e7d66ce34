// Site permissions on stand-in pages: who may be asked at all, one prompt per document, a refusal
// remembered as firmly as a grant, nothing granted to a document that was not the one asking,
// and fullscreen only for the frame a presentation is running for.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Emitter } from '../../app/src/runtime/index';
import { SitePermissions, permissionsSummary, promptMessage, type PermissionPage, type PresentedFrame, type RequestDetails } from '../../app/src/core/services/site-permissions';

class FakePage extends Emitter<{ navigationStarted: (e: { url: string; sameDocument: boolean }) => void; destroyed: () => void }> implements PermissionPage {
  destroyed = false;
  document: string | null = 'doc-1';
  private serial = 1;
  constructor(public url = 'https://call.example/room') {
    super();
  }
  /** A new top document, as a reload or navigation makes. */
  navigate(url = this.url): void {
    this.emit('navigationStarted', { url, sameDocument: false });
    this.url = url;
    this.document = `doc-${++this.serial}`;
  }
}

interface Prompted {
  origin: string;
  resources: string[];
}

function setup(options: { eligible?: (page: FakePage) => boolean; answer?: (q: Prompted) => boolean | Promise<boolean> } = {}) {
  const prompts: Prompted[] = [];
  let changes = 0;
  const permissions = new SitePermissions<FakePage>({
    eligible: options.eligible ?? (() => true),
    prompt: async (q) => {
      prompts.push({ origin: q.origin, resources: q.resources });
      return (options.answer ?? (() => true))(q);
    },
    changed: () => changes++,
  });
  const ask = (page: FakePage, details: Partial<RequestDetails> = {}, permission = 'media') =>
    new Promise<boolean>((resolve) =>
      void permissions.request(page, permission, resolve, { isMainFrame: true, requestingUrl: page.url, securityOrigin: new URL(page.url).origin, mediaTypes: ['video', 'audio'], document: page.document ?? '', ...details }),
    );
  return { permissions, prompts, ask, changes: () => changes };
}

describe('camera and microphone', () => {
  test('one prompt per document naming both in the order asked; a reload asks again', async () => {
    const { permissions, prompts, ask, changes } = setup();
    const page = new FakePage();
    permissions.track(page);
    assert.equal(await ask(page), true);
    assert.deepEqual(prompts, [{ origin: 'https://call.example', resources: ['camera', 'microphone'] }]);
    assert.equal(promptMessage(prompts[0]!.origin, prompts[0]!.resources), 'https://call.example wants to use your camera and microphone');
    assert.deepEqual(permissions.describe(page), ['Camera', 'Microphone']);
    assert.equal(await ask(page, { mediaTypes: ['audio'] }), true, 'already granted: no prompt');
    assert.equal(prompts.length, 1);
    assert.equal(changes(), 2, 'every answered request publishes');
    assert.equal(permissions.check(page, 'media', 'https://call.example', { isMainFrame: true, mediaType: 'video', document: page.document! }), true);
    page.navigate();
    assert.deepEqual(permissions.describe(page), []);
    assert.equal(permissions.check(page, 'media', 'https://call.example', { isMainFrame: true, mediaType: 'video', document: page.document! }), false);
    assert.equal(await ask(page), true);
    assert.equal(prompts.length, 2, 'the new document is asked');
  });

  test('after Block, a request including a blocked type is refused without a prompt', async () => {
    const { permissions, prompts, ask } = setup({ answer: () => false });
    const page = new FakePage();
    permissions.track(page);
    assert.equal(await ask(page, { mediaTypes: ['video'] }), false);
    assert.equal(await ask(page, { mediaTypes: ['audio', 'video'] }), false);
    assert.equal(prompts.length, 1);
    assert.deepEqual(permissions.describe(page), []);
  });

  test('refused without a prompt', async () => {
    const rows: { name: string; url?: string; details?: Partial<RequestDetails>; eligible?: boolean; permission?: string }[] = [
      { name: 'a subframe', details: { isMainFrame: false } },
      { name: 'a missing main-frame flag', details: { isMainFrame: undefined } },
      { name: 'an http page', url: 'http://call.example/room' },
      { name: 'an address with a user name', url: 'https://me@call.example/room' },
      { name: 'another requesting origin', details: { securityOrigin: 'https://other.example', requestingUrl: 'https://other.example/f' } },
      { name: 'another requesting address', details: { requestingUrl: 'https://other.example/f' } },
      { name: 'a page that is not eligible (background tab, home, private, assistant over it)', eligible: false },
      { name: 'another document of the page', details: { document: 'doc-0' } },
      { name: 'no document named', details: { document: '' } },
      { name: 'an unknown media type', details: { mediaTypes: ['video', 'screen'] } },
      { name: 'no media types', details: { mediaTypes: [] } },
      ...['notifications', 'geolocation', 'clipboard-read', 'display-capture', 'midi', 'midiSysex'].map((permission) => ({ name: permission, permission })),
    ];
    for (const row of rows) {
      const { permissions, prompts, ask } = setup({ eligible: () => row.eligible ?? true });
      const page = new FakePage(row.url);
      permissions.track(page);
      assert.equal(await ask(page, row.details, row.permission), false, row.name);
      assert.equal(prompts.length, 0, row.name);
      assert.equal(permissions.check(page, row.permission ?? 'media', 'https://call.example', { isMainFrame: true, mediaType: 'video', document: page.document!, ...(row.details as object) }), false, row.name);
    }
  });

  test('a page that navigated while the prompt was open gets nothing, and nothing is remembered', async () => {
    let release!: (answer: boolean) => void;
    const { permissions, ask, prompts } = setup({ answer: () => new Promise<boolean>((r) => (release = r)) });
    const page = new FakePage();
    permissions.track(page);
    const pending = ask(page);
    await new Promise((r) => setImmediate(r));
    page.navigate('https://call.example/next');
    release(true);
    assert.equal(await pending, false);
    assert.deepEqual(permissions.describe(page), []);
    assert.equal(prompts.length, 1);
  });

  test('while one prompt is open, another page is refused and nothing is queued', async () => {
    let release!: (answer: boolean) => void;
    const { permissions, ask, prompts } = setup({ answer: () => new Promise<boolean>((r) => (release = r)) });
    const [a, b] = [new FakePage(), new FakePage('https://meet.example/')];
    permissions.track(a);
    permissions.track(b);
    const first = ask(a);
    await new Promise((r) => setImmediate(r));
    assert.equal(await ask(b), false);
    release(true);
    assert.equal(await first, true);
    assert.equal(prompts.length, 1);
  });

  test('an untracked or destroyed page is refused, and a destroyed one forgotten', async () => {
    const { permissions, ask } = setup();
    assert.equal(await ask(new FakePage()), false, 'untracked');
    const page = new FakePage();
    permissions.track(page);
    assert.equal(await ask(page), true);
    page.destroyed = true;
    page.emit('destroyed');
    assert.deepEqual(permissions.describe(page), []);
    assert.equal(await ask(page), false);
  });

  test('the permissions summary names what the page holds', () => {
    assert.equal(permissionsSummary(['Camera', 'Microphone']).message, 'Camera and Microphone allowed for this page');
    assert.equal(permissionsSummary([]).message, 'No camera or microphone access granted');
  });
});

describe('fullscreen', () => {
  test('only for the presented frame while its and the page\'s addresses stay', async () => {
    const { permissions, ask } = setup();
    const page = new FakePage('https://video.example/watch');
    permissions.track(page);
    const frame = { url: 'https://video.example/watch', detached: false, isMainFrame: true } as PresentedFrame & { url: string };
    const fullscreen = (details: Partial<RequestDetails> = {}) => ask(page, { mediaTypes: undefined, ...details }, 'fullscreen');
    assert.equal(await fullscreen(), false, 'no presentation running');
    await permissions.withVideoFullscreen(page, frame, async () => {
      assert.equal(await fullscreen(), true);
      assert.equal(await fullscreen({ isMainFrame: false }), false, 'not the presented frame');
      assert.equal(await fullscreen({ requestingUrl: 'https://video.example/other' }), false, 'another address');
      assert.equal(permissions.check(page, 'fullscreen', 'https://video.example', { isMainFrame: true }), true, 'a check by origin');
      page.url = 'https://video.example/moved';
      assert.equal(await fullscreen(), false, 'the page moved');
    });
    page.url = 'https://video.example/watch';
    assert.equal(await fullscreen(), false, 'the presentation ended');
  });
});
