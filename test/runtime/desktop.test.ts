// The headless desktop: the tray as recorded data whose menu and click reach their listeners, the
// image clipboard, the screen, idle time, power events, locale from the environment, login items,
// and whether a folder reached a file manager (fake openers on the PATH).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HeadlessDesktop, localeFromEnv } from '../../app/src/runtime/index';

test('a tray icon records its tooltip and menu; clicks and enabled choices reach listeners', () => {
  const desktop = new HeadlessDesktop();
  const tray = desktop.createTray('/app/icon.ico');
  tray.setToolTip('Tray tip');
  tray.setContextMenu([
    { id: 'open', label: 'Open' },
    { type: 'separator' },
    { id: 'off', label: 'Off', enabled: false },
    { label: 'More', submenu: [{ id: 'quit', label: 'Quit' }] },
  ]);
  const heard: string[] = [];
  tray.on('click', () => heard.push('click'));
  tray.on('menu', (id) => heard.push(id));
  tray.click();
  for (const id of ['open', 'off', 'quit', 'missing']) tray.choose(id);
  assert.deepEqual(heard, ['click', 'open', 'quit'], 'disabled and unknown items cannot be chosen');
  assert.equal(tray.tooltip, 'Tray tip');
  assert.deepEqual(desktop.trays, [tray]);
  tray.destroy();
  tray.click();
  assert.equal(heard.length, 3, 'a destroyed icon sends nothing');
  assert.throws(() => tray.setToolTip('again'), /gone/);
});

test('clipboard image, screen, idle, power, login items and showing an item', async () => {
  const desktop = new HeadlessDesktop();
  assert.equal(desktop.imageClipboard.readImage(), null);
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
  desktop.imageClipboard.writeImage(png);
  png[0] = 0;
  assert.deepEqual([...desktop.imageClipboard.readImage()!], [0x89, 0x50, 0x4e, 0x47], 'the clipboard keeps its own copy');

  assert.deepEqual(desktop.screen.displays().map((d) => d.bounds), [{ x: 0, y: 0, width: 1920, height: 1080 }]);
  desktop.screen.primaryDisplay().bounds.width = 1;
  assert.equal(desktop.screen.primaryDisplay().bounds.width, 1920, 'callers get copies');
  desktop.movePointer(30, 40);
  assert.deepEqual(desktop.screen.cursorPoint(), { x: 30, y: 40 });

  const display = process.env.DISPLAY;
  delete process.env.DISPLAY;
  try {
    assert.equal(await desktop.idleSeconds(), 0);
    await desktop.showItemInFolder('/tmp/some/file.txt');
  } finally {
    if (display !== undefined) process.env.DISPLAY = display;
  }
  assert.deepEqual(desktop.asked.at(-1), { kind: 'showItemInFolder', options: '/tmp/some/file.txt', answer: null });

  const events: string[] = [];
  const off = desktop.onPower('resume', () => events.push('resume'));
  desktop.emitPower('resume');
  off();
  desktop.emitPower('resume');
  assert.deepEqual(events, ['resume']);

  assert.deepEqual(desktop.loginItems.get({ path: '/app/vesk' }), { available: false, openAtLogin: false, launchItems: [] });
  assert.throws(() => desktop.loginItems.set({ path: '/app/vesk', openAtLogin: true }), /not available/);
});

test('locale and languages come from the environment', () => {
  const cases: [Record<string, string>, string, string[]][] = [
    [{}, 'en-US', ['en-US']],
    [{ LANG: 'C.UTF-8' }, 'en-US', ['en-US']],
    [{ LANG: 'de_DE.UTF-8' }, 'de-DE', ['de-DE']],
    [{ LANG: 'de_DE.UTF-8', LC_ALL: 'fr_CA.UTF-8' }, 'fr-CA', ['fr-CA']],
    [{ LANG: 'pt_BR.UTF-8', LANGUAGE: 'pt_BR:pt:en' }, 'pt-BR', ['pt-BR', 'pt', 'en']],
    [{ LANG: 'C', LANGUAGE: 'fr:de' }, 'en-US', ['en-US']],
    [{ LANG: 'sr_RS@latin', LANGUAGE: 'x;rm -rf:sr' }, 'sr-RS', ['sr', 'sr-RS']],
  ];
  for (const [env, locale, languages] of cases) assert.deepEqual(localeFromEnv(env), { locale, languages }, JSON.stringify(env));
});

test('opening a folder says whether a file manager took it', { timeout: 30_000 }, async (t) => {
  const root = mkdtempSync(join(tmpdir(), 'vesk-opener-'));
  const folder = join(root, 'Downloads');
  const file = join(root, 'note.txt');
  writeFileSync(file, 'x');
  const pidFile = join(root, 'manager.pid');
  const saved = { PATH: process.env.PATH, DISPLAY: process.env.DISPLAY, CI: process.env.CI };
  t.after(() => {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    try {
      process.kill(Number(readFileSync(pidFile, 'utf8')));
    } catch {
      /* it was never started, or has ended */
    }
    rmSync(root, { recursive: true, force: true });
  });
  mkdirSync(folder);
  /** A bin folder whose xdg-open runs this shell text (none at all for null). */
  const opener = (name: string, script: string | null) => {
    const bin = join(root, name);
    mkdirSync(bin);
    if (script !== null) {
      writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\n${script}\n`);
      chmodSync(join(bin, 'xdg-open'), 0o755);
    }
    return bin;
  };
  const cases: { what: string; bin: string; display: string | null; path: string; opened: boolean }[] = [
    { what: 'no program for folders', bin: opener('none', 'exit 3'), display: ':9', path: folder, opened: false },
    { what: 'no opener installed', bin: opener('missing', null), display: ':9', path: folder, opened: false },
    { what: 'a file manager that hands over and exits', bin: opener('handover', 'exit 0'), display: ':9', path: folder, opened: true },
    // The generic opener becomes the file manager and runs as long as its window is open.
    { what: 'a file manager that keeps running', bin: opener('stays', `echo $$ > '${pidFile}'; exec /bin/sleep 30`), display: ':9', path: folder, opened: true },
    { what: 'no display', bin: opener('nodisplay', 'exit 0'), display: null, path: folder, opened: false },
    { what: 'a file instead of a folder', bin: opener('file', 'exit 0'), display: ':9', path: file, opened: false },
  ];
  delete process.env.CI;
  for (const c of cases) {
    process.env.PATH = c.bin;
    if (c.display === null) delete process.env.DISPLAY;
    else process.env.DISPLAY = c.display;
    assert.equal(await new HeadlessDesktop().openFolder(c.path), c.opened, c.what);
  }
});

test('idle time comes from xprintidle on the PATH; one not there is not looked for every time', async (t) => {
  const bin = mkdtempSync(join(tmpdir(), 'vesk-idle-bin-'));
  t.after(() => rmSync(bin, { recursive: true, force: true }));
  const saved = { PATH: process.env.PATH, DISPLAY: process.env.DISPLAY };
  t.after(() => {
    process.env.PATH = saved.PATH;
    if (saved.DISPLAY === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = saved.DISPLAY;
  });
  process.env.PATH = bin;
  process.env.DISPLAY = ':99';
  const fake = () => {
    writeFileSync(join(bin, 'xprintidle'), '#!/bin/sh\necho 7400\n');
    chmodSync(join(bin, 'xprintidle'), 0o755);
  };

  const found = new HeadlessDesktop();
  fake();
  assert.equal(await found.idleSeconds(), 7);

  rmSync(join(bin, 'xprintidle'));
  const missing = new HeadlessDesktop();
  assert.equal(await missing.idleSeconds(), 0);
  fake();
  assert.equal(await missing.idleSeconds(), 0, 'a program missing once is not started again');
});
