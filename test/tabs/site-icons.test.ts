// Site icons: the ranking of a page's declared icons, and a scan in real headless Chromium over
// fixture hosts: an icon over the size limit is skipped for the next, icons on other origins or
// over http are never asked for, and /favicon.ico is the last candidate.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { Runtime, type Partition } from '../../app/src/runtime/index';
import { SiteIcons, createIconScans, firstPartyIcons, tabIcon } from '../../app/src/core/tabs/site-icons';
import type { TabRecord } from '../../app/src/core/startup/core-state';

const PAGE = 'https://www.pebble.example/garden/';

test('declared icons: own origin over https only, apple touch icons lifted by 96, the best five first', () => {
  const icon = (href: unknown, sizes = '', rel = 'icon') => ({ href, rel, sizes });
  const cases: [string, ReturnType<typeof icon>[], string[]][] = [
    ['a 180 apple touch icon (276) before a 512 icon (256, capped)', [icon('/big.png', '512x512'), icon('/touch.png', '180x180', 'apple-touch-icon')], ['https://www.pebble.example/touch.png', 'https://www.pebble.example/big.png']],
    ['the largest of the listed sizes counts', [icon('/a.png', '16x16 64x64'), icon('/b.png', '32x32')], ['https://www.pebble.example/a.png', 'https://www.pebble.example/b.png']],
    ['ties keep their first-seen order; relative addresses resolve', [icon('one.png'), icon('two.png')], ['https://www.pebble.example/garden/one.png', 'https://www.pebble.example/garden/two.png']],
    ['another origin, http, credentials, no text, too long: none', [icon('https://cdn.example/i.png'), icon('http://www.pebble.example/i.png'), icon('https://u:p@www.pebble.example/i.png'), icon(42), icon(`/${'a'.repeat(2048)}`)], []],
    ['one address once, with its best rank', [icon('/i.png', '16x16'), icon('/j.png', '32x32'), icon('/i.png', '64x64')], ['https://www.pebble.example/i.png', 'https://www.pebble.example/j.png']],
    ['five at most', Array.from({ length: 8 }, (_, i) => icon(`/${i}.png`, `${i + 1}x${i + 1}`)), ['/7.png', '/6.png', '/5.png', '/4.png', '/3.png'].map((p) => `https://www.pebble.example${p}`)],
  ];
  for (const [why, list, expected] of cases) assert.deepEqual(firstPartyIcons(list, PAGE), expected, why);
  assert.deepEqual(firstPartyIcons([icon('/i.png')], 'not an address'), []);
});

function pngOf(width: number, height: number, rgb: [number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i);
  return PNG.sync.write(png);
}

let runtime: Runtime;
let partition: Partition;
let profile: string;
const asked: string[] = [];

before(async () => {
  profile = mkdtempSync(join(tmpdir(), 'vesk-site-icons-'));
  runtime = await Runtime.start({ userDataDir: profile });
  partition = await runtime.partition('vesk-site-icons');
  const huge = Buffer.alloc(200_000, 1);
  huge.set(pngOf(4, 4, [1, 2, 3]));
  const page = (links: string) => ({ status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: `<!doctype html><title>Pebble</title>${links}<p>Garden</p>` });
  const image = (body: Buffer) => ({ status: 200, headers: { 'Content-Type': 'image/png' }, body });
  for (const host of ['www.pebble.example', 'cdn.example']) {
    await partition.setResponder(host, ({ url }) => {
      const { pathname, protocol } = new URL(url);
      asked.push(`${protocol}//${host}${pathname}`);
      if (pathname === '/garden/') return page('<link rel="apple-touch-icon" sizes="180x180" href="/huge.png"><link rel="icon" sizes="512x512" href="/good.png"><link rel="icon" sizes="256x256" href="https://cdn.example/i.png"><link rel="icon" sizes="256x256" href="http://www.pebble.example/plain.png">');
      if (pathname === '/bare/') return page('<link rel="icon" href="/missing.png">');
      if (pathname === '/huge.png') return image(huge);
      if (pathname === '/good.png') return image(pngOf(192, 96, [200, 40, 60]));
      if (pathname === '/favicon.ico') return image(pngOf(16, 16, [10, 90, 200]));
      return { status: 404, headers: { 'Content-Type': 'text/plain' }, body: '' };
    });
  }
});

after(async () => {
  await runtime?.quit();
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

async function scanned(address: string) {
  const view = await runtime.createView({ partition });
  await view.page.load(address);
  const tab = { id: 't', kind: 'browser', private: false, home: false, widgetSession: null, view, features: {} } as unknown as TabRecord;
  // Chromium fetches a page's favicon by itself after the load (through the same filter as any
  // request of the page); the scan's own requests are those after that has settled.
  for (let i = 0, quiet = 0, seen = -1; i < 60 && quiet < 6; i++) {
    quiet = asked.length === seen ? quiet + 1 : 0;
    seen = asked.length;
    await new Promise((r) => setTimeout(r, 50));
  }
  const icons = new SiteIcons();
  let published = 0;
  asked.length = 0;
  await createIconScans({ icons, isPrivate: () => false, publish: () => published++ }).scan(tab);
  return { tab, icons, published, asked: asked.filter((a) => !a.endsWith('/garden/') && !a.endsWith('/bare/')) };
}

test('a scan skips an icon over 131 072 bytes, never asks another origin or http, and stores a PNG at most 96 wide', { timeout: 60_000 }, async () => {
  const { tab, icons, published, asked: fetched } = await scanned(PAGE);
  assert.deepEqual(fetched, ['https://www.pebble.example/huge.png', 'https://www.pebble.example/good.png']);
  assert.equal(published, 1);
  const cached = icons.get('https://www.pebble.example')!;
  assert.match(cached, /^data:image\/png;base64,/);
  assert.deepEqual([PNG.sync.read(Buffer.from(cached.split(',')[1]!, 'base64'))].map((p) => [p.width, p.height])[0], [96, 48]);
  const small = PNG.sync.read(Buffer.from(tabIcon(tab)!.split(',')[1]!, 'base64'));
  assert.deepEqual([small.width, small.height], [24, 24]);
});

test('/favicon.ico is tried after the declared icons fail', { timeout: 60_000 }, async () => {
  const { icons, asked: fetched } = await scanned('https://www.pebble.example/bare/');
  assert.deepEqual(fetched, ['https://www.pebble.example/missing.png', 'https://www.pebble.example/favicon.ico']);
  assert.ok(icons.get('https://www.pebble.example'));
});
