// The extension manager over generated unpacked extensions and a stand-in loader: the popup
// rules, the widget icon, a manifest changed on disk, groups, renumbered keys, the limits, and
// extensions.json as it is written and read back.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { extensionManager, MANIFEST_CHANGED, ZIP_UNAVAILABLE } from '../../app/src/core/services/extensions/extension-manager';
import { popupRecord, readManifest } from '../../app/src/core/services/extensions/manifest';
import { chooseIcon, widgetIcon } from '../../app/src/core/services/extensions/widget-icon';
import type { MessageBoxOptions } from '../../app/src/runtime/index';

const ID = 'abcdefghijklmnopabcdefghijklmnop';

function png(size: number, rgba: [number, number, number, number]): Buffer {
  const image = new PNG({ width: size, height: size });
  for (let i = 0; i < size * size; i++) image.data.set(rgba, i * 4);
  return PNG.sync.write(image);
}

/** An unpacked extension folder written from a manifest. */
function extension(root: string, name: string, manifest: Record<string, unknown>, files: Record<string, Buffer | string> = {}): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify({ manifest_version: 3, name, version: '1.0', ...manifest }));
  for (const [file, data] of Object.entries(files)) writeFileSync(join(dir, file), data);
  return dir;
}

function setup(t: { after(fn: () => void): void }, options: { persistent?: boolean; failLoad?: boolean; testing?: boolean } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'vesk-extensions-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const profile = join(root, 'profile');
  mkdirSync(profile);
  const log: string[] = [];
  const folders: (string | null)[] = [];
  const answers: number[] = [];
  const boxes: MessageBoxOptions[] = [];
  let loads = 0;
  let changes = 0;
  // Closed, every load and removal waits until it opens again, in the order they came.
  const gate = {
    closed: false,
    waiting: [] as (() => void)[],
    pass: () => (gate.closed ? new Promise<void>((resolve) => gate.waiting.push(resolve)) : Promise.resolve()),
    open() {
      gate.closed = false;
      for (const resolve of gate.waiting.splice(0)) resolve();
    },
  };
  // Partitions whose process is closing: a load into one fails.
  const closing = new Set<string>();
  // What each partition holds now.
  const live = new Map<string, Set<string>>();
  const held = (partition: string) => live.get(partition) ?? live.set(partition, new Set()).get(partition)!;
  const make = () =>
    extensionManager<string>({
      session: 'persist:regular',
      directory: profile,
      testing: options.testing,
      loader: {
        load: async (partition, folder) => {
          if (options.failLoad) throw new Error('The extension could not be loaded: broken.');
          await gate.pass();
          if (closing.has(partition)) throw new Error('The extension could not be loaded: target closed.');
          log.push(`load ${partition} ${folder.slice(root.length + 1)}`);
          const id = String.fromCharCode(97 + (loads++ % 16)).repeat(32);
          held(partition).add(id);
          return { id, name: '' };
        },
        remove: async (partition, id) => {
          await gate.pass();
          held(partition).delete(id);
          log.push(`remove ${partition} ${id[0]}`);
        },
        persistent: (partition) => options.persistent !== false && partition.startsWith('persist:'),
      },
      dialogs: {
        chooseFolder: async () => {
          log.push('choose');
          return folders.shift() ?? null;
        },
        messageBox: async (box) => {
          boxes.push(box);
          return { response: answers.shift() ?? box.cancelId ?? 0, checkboxChecked: false };
        },
      },
      changed: () => changes++,
    });
  const addFolder = async (manager: Awaited<ReturnType<typeof make>>, dir: string) => {
    folders.push(dir);
    answers.push(1);
    await manager.add('folder');
  };
  return { root, profile, log, folders, answers, boxes, make, addFolder, changes: () => changes, gate, held, closing };
}

describe('manifests and popups', () => {
  test('permissions gather from every list in order, without duplicates', async (t) => {
    const { root } = setup(t);
    const dir = extension(root, 'lists', {
      permissions: ['storage', 'tabs'],
      host_permissions: ['https://*.example/*', 'tabs'],
      optional_permissions: ['cookies'],
      optional_host_permissions: ['https://other.example/*'],
      content_scripts: [{ matches: ['https://a.example/*'] }, { matches: ['https://*.example/*'] }],
    });
    const facts = await readManifest(dir);
    assert.deepEqual(facts.permissions, ['storage', 'tabs', 'https://*.example/*', 'cookies', 'https://other.example/*', 'https://a.example/*']);
    assert.match(facts.hash, /^[0-9a-f]{64}$/);
    const refused: [Record<string, unknown>, RegExp][] = [
      [{ manifest_version: 1 }, /valid manifest\.json/],
      [{ version: 3 }, /valid manifest\.json/],
      [{ permissions: ['tabs', 7] }, /Invalid extension permissions/],
    ];
    for (const [manifest, message] of refused) await assert.rejects(readManifest(extension(root, `bad-${JSON.stringify(manifest).length}`, manifest)), message, JSON.stringify(manifest));
  });

  test('hostile manifests: refused at once, never quoted, and their names and permissions kept plain', async (t) => {
    const { root, boxes, make, addFolder } = setup(t);
    const linked = (name: string, target: string) => {
      const dir = join(root, name);
      mkdirSync(dir);
      symlinkSync(target, join(dir, 'manifest.json'));
      return dir;
    };
    const fifo = join(root, 'fifo');
    mkdirSync(fifo);
    execFileSync('mkfifo', [join(fifo, 'manifest.json')]);
    writeFileSync(join(root, 'notes.txt'), 'private notes of the person');
    const refused: [string, string, RegExp][] = [
      ['a fifo, which would hang the reader', fifo, /valid manifest\.json/],
      ['a link to an endless device', linked('zero', '/dev/zero'), /valid manifest\.json/],
      ['a folder', linked('folder', root), /valid manifest\.json/],
      ['a link to a file that is not JSON', linked('notes', join(root, 'notes.txt')), /^Choose an unpacked extension folder containing a valid manifest\.json\.$/],
    ];
    for (const [what, dir, message] of refused) await assert.rejects(readManifest(dir), (error: Error) => message.test(error.message) && !error.message.includes('private'), what);

    // Many permissions cost one pass, and as many are kept as the runtime reads.
    const many = extension(root, 'many', { permissions: Array.from({ length: 120_000 }, (_, i) => (i % 50_000).toString(36)) });
    const started = performance.now();
    const facts = await readManifest(many);
    assert.ok(performance.now() - started < 1500, 'linear in the permissions');
    assert.equal(facts.permissions.length, 200);
    assert.equal(new Set(facts.permissions).size, 200);

    // A name that reorders or hides characters shows plain in the dialog.
    const dir = extension(root, 'spoof', { name: 'Safe\u202Etxt.exe\u2066\u0007 Tool', version: '1.0\n2', permissions: ['storage\u202E', 'tabs'] });
    const manager = await make();
    await addFolder(manager, dir);
    assert.equal(boxes[0]!.message, 'Safetxt.exe Tool · 1.02');
    assert.match(String(boxes[0]!.detail), /\nstorage\ntabs$/);
  });

  test('a popup record only for a plain path inside the extension', () => {
    const rows: [unknown, string | null][] = [
      ['popup.html', `chrome-extension://${ID}/popup.html`],
      ['ui/panel.html', `chrome-extension://${ID}/ui/panel.html`],
      ['/popup.html', `chrome-extension://${ID}/popup.html`],
      ['../popup.html', null],
      ['ui/../../x.html', null],
      ['popup.html?x=1', null],
      ['popup.html#top', null],
      ['//evil.example/p.html', null],
      ['https://evil.example/p.html', null],
      ['a%2e%2e/p.html', null],
      ['p\\q.html', null],
      ['x'.repeat(508) + '.htm', `chrome-extension://${ID}/${'x'.repeat(508)}.htm`],
      ['x'.repeat(509) + '.htm', null],
      ['', null],
      [42, null],
    ];
    for (const [path, url] of rows) assert.equal(popupRecord('k', ID, path, 'Tool')?.url ?? null, url, String(path).slice(0, 40));
    assert.equal(popupRecord('k', 'not-an-id', 'popup.html', 'Tool'), null);
    assert.deepEqual(popupRecord('k', ID, 'popup.html', ''), { id: 'site-k', extensionId: ID, url: `chrome-extension://${ID}/popup.html`, name: 'Extension' });
  });

  test('the widget icon is the size nearest to 48, the smaller on a tie', () => {
    const rows: [Record<string, unknown>, string | null][] = [
      [{ 16: 'i16.png', 32: 'i32.png', 64: 'i64.png', 128: 'i128.png' }, 'i32.png'],
      [{ 16: 'i16.png', 48: 'i48.png', 128: 'i128.png' }, 'i48.png'],
      [{ 128: 'big.png', x: 'x.png' }, 'big.png'],
      [{ 48: 'icon.svg' }, null],
      [{ 48: '../outside.png' }, '../outside.png'],
      [{}, null],
    ];
    for (const [icons, file] of rows) assert.equal(chooseIcon(icons), file, JSON.stringify(icons));
  });

  test('an icon outside the extension folder, or too large, is never read', async (t) => {
    const { root } = setup(t);
    writeFileSync(join(root, 'outside.png'), png(48, [1, 2, 3, 255]));
    const dir = extension(root, 'Icons', {}, { 'huge.png': Buffer.alloc(131_073) });
    symlinkSync(join(root, 'outside.png'), join(dir, 'link.png'));
    for (const file of ['../outside.png', 'link.png', 'huge.png', 'missing.png']) assert.equal(await widgetIcon(dir, { 48: file }), null, file);
  });
});

describe('the extension manager', () => {
  test('an added extension loads, shows its popup and icon, and is kept in extensions.json', async (t) => {
    const s = setup(t);
    const dir = extension(s.root, 'Tool', { action: { default_popup: 'popup.html' }, permissions: ['storage'], icons: { 16: 'i16.png', 32: 'i32.png', 64: 'i64.png', 128: 'i128.png' } }, {
      'i16.png': png(16, [255, 0, 0, 255]),
      'i32.png': png(32, [0, 255, 0, 255]),
      'i64.png': png(64, [0, 0, 255, 255]),
      'i128.png': png(128, [0, 0, 0, 255]),
    });
    const manager = await s.make();
    await s.addFolder(manager, dir);
    assert.deepEqual(s.boxes[0], {
      type: 'warning',
      title: 'Add extension?',
      message: 'Tool · 1.0',
      detail: 'Extensions may read or change your regular browsing data. Review the permissions before installing.\n\nstorage',
      buttons: ['Cancel', 'Add extension'],
      defaultId: 0,
      cancelId: 0,
    });
    const [entry] = manager.snapshot();
    assert.deepEqual({ ...entry, popup: entry!.popup?.url }, { key: '0', name: 'Tool', version: '1.0', enabled: true, on: true, permissions: ['storage'], error: null, popup: `chrome-extension://${'a'.repeat(32)}/popup.html` });
    const widget = entry!.popup!.id;
    assert.equal(manager.popupForWidget(widget)?.extensionId, 'a'.repeat(32));
    const icon = await manager.iconForWidget(widget);
    const decoded = PNG.sync.read(Buffer.from(icon!.replace(/^data:image\/png;base64,/, ''), 'base64'));
    assert.deepEqual([decoded.width, decoded.height, [...decoded.data.subarray(0, 4)]], [48, 48, [0, 255, 0, 255]], 'the 32 icon, drawn at 48');
    const file = join(s.profile, 'extensions.json');
    assert.equal(statSync(file).mode & 0o777, 0o600);
    const stored = JSON.parse(readFileSync(file, 'utf8'));
    assert.deepEqual(Object.keys(stored.entries[0]), ['directory', 'name', 'version', 'hash', 'key', 'managed', 'on', 'permissions']);
    assert.equal(readFileSync(file, 'utf8').includes('\n'), false, 'no indentation');

    // The same folder twice, a refused warning, a ZIP.
    s.folders.push(dir);
    await assert.rejects(manager.add('folder'), /This extension is already added\./);
    s.folders.push(extension(s.root, 'Other', {}));
    await manager.add('folder');
    await assert.rejects(manager.add('zip'), { message: ZIP_UNAVAILABLE });
    assert.equal(manager.snapshot().length, 1, 'the refused warning added nothing');

    // A restart restores it; a manifest changed on disk keeps it unloaded.
    const again = await s.make();
    await again.restore();
    assert.equal(again.snapshot()[0]!.enabled, true);
    writeFileSync(join(dir, 'manifest.json'), JSON.stringify({ manifest_version: 3, name: 'Tool', version: '1.0', permissions: ['storage', 'history'] }));
    const changed = await s.make();
    await changed.restore();
    assert.deepEqual([changed.snapshot()[0]!.enabled, changed.snapshot()[0]!.error], [false, MANIFEST_CHANGED]);
    assert.equal(changed.popupForWidget(widget), null);
  });

  test('groups, switching and removal renumber the keys', async (t) => {
    const s = setup(t);
    const manager = await s.make();
    for (const name of ['A', 'B', 'C']) await s.addFolder(manager, extension(s.root, name, {}));
    await manager.toggle('1');
    await manager.group('save', '  Work  ');
    assert.deepEqual(manager.groups().map((g) => [g.name, g.count, g.matches]), [['Work', 2, true]]);
    await manager.toggle('1');
    assert.equal(manager.groups()[0]!.matches, false, 'switching one on brings Apply back');
    await manager.group('save', 'work');
    assert.deepEqual(manager.groups().map((g) => [g.name, g.count, g.matches]), [['Work', 3, true]], 'the same name in other letter case replaces the keys');
    await manager.toggle('2');
    await manager.group('apply', manager.groups()[0]!.id);
    assert.deepEqual(manager.snapshot().map((e) => e.on), [true, true, true]);
    await assert.rejects(manager.group('save', '   '), /Name this group first\./);
    await assert.rejects(manager.group('sort', 'x'), /Unknown extension group action\./);
    for (let i = 1; i < 20; i++) await manager.group('save', `g${i}`);
    await assert.rejects(manager.group('save', 'one more'), /Remove a group before saving another\./);

    await manager.remove('0');
    assert.deepEqual(manager.snapshot().map((e) => [e.key, e.name]), [['0', 'B'], ['1', 'C']]);
    assert.equal(manager.groups()[0]!.count, 2, 'the removed key left every group');
    await manager.remove('7');
    assert.equal(manager.snapshot().length, 2, 'an unknown key does nothing');
  });

  test('a twenty-first extension is refused before any dialog; one change at a time', async (t) => {
    const s = setup(t);
    const manager = await s.make();
    for (let i = 0; i < 20; i++) await s.addFolder(manager, extension(s.root, `e${i}`, {}));
    s.log.length = 0;
    s.boxes.length = 0;
    await assert.rejects(manager.add('folder'), /Remove an extension before adding another\./);
    assert.deepEqual([s.log, s.boxes], [[], []]);

    await manager.remove('19');
    s.folders.push(extension(s.root, 'slow', {}));
    const running = manager.add('folder');
    await assert.rejects(manager.toggle('0'), /Finish the current extension change first\./);
    await manager.remove('0');
    await running;
    assert.equal(manager.snapshot().length, 19, 'the removal waited for nothing and did nothing');
  });

  test('a load failure shows only as the entry\'s error; nothing loads outside persistent partitions', async (t) => {
    const failing = setup(t, { failLoad: true });
    const manager = await failing.make();
    await failing.addFolder(manager, extension(failing.root, 'Broken', {}));
    assert.deepEqual([manager.snapshot()[0]!.enabled, manager.snapshot()[0]!.on, manager.snapshot()[0]!.error], [false, true, 'The extension could not be loaded: broken.']);

    const s = setup(t);
    const moved = await s.make();
    await s.addFolder(moved, extension(s.root, 'Kept', {}));
    await moved.useSession('guest-in-memory');
    assert.equal(moved.snapshot()[0]!.enabled, false);
    await moved.useSession('persist:other');
    assert.equal(moved.snapshot()[0]!.enabled, true);
    assert.deepEqual(s.log.filter((l) => l.startsWith('load') || l.startsWith('remove')), ['load persist:regular Kept', 'remove persist:regular a', 'load persist:other Kept']);
  });
});

describe('a partition move while an extension loads', () => {
  type Setup = ReturnType<typeof setup>;
  type Manager = Awaited<ReturnType<Setup['make']>>;
  // Each row starts one change with the gate closed and moves to the account partition while its load waits.
  const rows: { name: string; before(s: Setup, manager: Manager): Promise<void>; change(s: Setup, manager: Manager): Promise<{ manager: Manager; done: Promise<void> }> }[] = [
    {
      name: 'the restore at start',
      before: async (s, manager) => void (await s.addFolder(manager, extension(s.root, 'A', {}))),
      change: async (s) => {
        // A new start: its Chromium holds nothing yet.
        s.held('persist:regular').clear();
        const fresh = await s.make();
        return { manager: fresh, done: fresh.restore() };
      },
    },
    {
      name: 'an extension being added',
      before: async () => undefined,
      change: async (s, manager) => {
        s.folders.push(extension(s.root, 'A', {}));
        s.answers.push(1);
        return { manager, done: manager.add('folder') };
      },
    },
    {
      name: 'an extension being added while the partition it started in closes',
      before: async () => undefined,
      change: async (s, manager) => {
        s.folders.push(extension(s.root, 'A', {}));
        s.answers.push(1);
        s.closing.add('persist:regular');
        return { manager, done: manager.add('folder') };
      },
    },
    {
      name: 'an extension switched on beside a loaded one',
      before: async (s, manager) => {
        await s.addFolder(manager, extension(s.root, 'A', {}));
        await s.addFolder(manager, extension(s.root, 'B', {}));
        await manager.toggle('0');
      },
      change: async (_s, manager) => {
        return { manager, done: manager.toggle('0') };
      },
    },
  ];
  for (const row of rows) {
    test(`${row.name} ends loaded in the account partition only`, async (t) => {
      const s = setup(t);
      const first = await s.make();
      await row.before(s, first);
      s.gate.closed = true;
      const { manager, done } = await row.change(s, first);
      while (!s.gate.waiting.length) await new Promise((resolve) => setImmediate(resolve));
      const move = manager.useSession('persist:account');
      // What waits for the move sees every popup of the entries it moves.
      const ready = manager.settled().then(() => manager.snapshot().filter((e) => !e.enabled).map((e) => e.name));
      s.gate.open();
      await Promise.all([move, done]);
      assert.deepEqual(await ready, []);
      assert.deepEqual(manager.snapshot().map((e) => [e.name, e.enabled, e.error]), manager.snapshot().map((e) => [e.name, true, null]));
      assert.deepEqual([s.held('persist:regular').size, s.held('persist:account').size], [0, manager.snapshot().length]);
    });
  }
});

test('in a self-check what the profile had stays unloaded, while what the run adds or switches on loads', async (t) => {
  const kept = setup(t);
  const first = kept.make();
  await kept.addFolder(await first, extension(kept.root, 'kept', {}));
  assert.equal(kept.log.filter((l) => l.startsWith('load')).length, 1, 'an ordinary run loads what it adds');

  const run = setup(t, { testing: true });
  const manager = await run.make();
  await run.addFolder(manager, extension(run.root, 'added', { action: { default_popup: 'p.html' } }, { 'p.html': '<p>popup</p>' }));
  const [entry] = manager.snapshot();
  assert.deepEqual(run.log, ['choose', 'load persist:regular added'], 'an added extension loads in a self-check');
  assert.ok(entry?.popup?.extensionId, 'its popup is there for a widget');
  await manager.toggle(entry!.key);
  await manager.toggle(entry!.key);
  assert.equal(run.log.filter((l) => l.startsWith('load')).length, 2, 'switching it on again loads it');

  // A later start of the same profile in a self-check restores and moves nothing.
  const again = await run.make();
  run.log.length = 0;
  await again.restore();
  await again.useSession('persist:other');
  assert.deepEqual(run.log.filter((l) => l.startsWith('load')), [], 'nothing the profile held loads by itself');
});
