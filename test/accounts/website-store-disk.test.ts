// "Present on disk" against partitions the runtime really wrote: a persistent partition is a
// Chromium profile under Partitions/, and its sign-ins live in its Default profile.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Runtime } from '../../app/src/runtime/index';
import { storePresent, upgradePartition, widgetPartition } from '../../app/src/accounts/website-partitions';

/**
 * Extra headers are spread last, so a caller can add Set-Cookie or replace the content type.
 */
const page = (headers: Record<string, string> = {}) => ({ status: 200, headers: { 'Content-Type': 'text/html', ...headers }, body: '<title>site</title>' });

test('partitions the runtime wrote count as stores on disk; files outside their Default profile do not', { timeout: 90_000 }, async (t) => {
  const profile = mkdtempSync(join(tmpdir(), 'vesk-store-disk-'));
  // Files can stay locked for a moment after the runtime quits, so the removal retries up to ten
  // times.
  t.after(() => rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));
  const runtime = await Runtime.start({ userDataDir: profile });
  try {
    const earlier = await runtime.partition('persist:vesk-regular');
    // Max-Age makes this a persistent cookie, kept for a day; a session cookie would not leave a
    // sign-in on disk. Secure requires the https address loaded below.
    await earlier.setResponder('site.example', () => page({ 'Set-Cookie': 'signed=in; Max-Age=86400; Secure; Path=/' }));
    const a = await runtime.createView({ partition: earlier });
    await a.page.load('https://site.example/');

    const own = await runtime.partition(`persist:${widgetPartition('alice')}`);
    await own.setResponder('site.example', () => page());
    const b = await runtime.createView({ partition: own });
    await b.page.load('https://site.example/');
    // This site sets no cookie, so the partition's sign-in exists as local storage alone and
    // covers the other kind of evidence.
    await b.page.run(`localStorage.setItem('signed', 'in')`);

  } finally {
    // Quitting flushes cookies and storage to disk.
    await runtime.quit();
  }
  assert.equal(storePresent(profile, 'vesk-regular'), true, 'cookies');
  assert.equal(storePresent(profile, widgetPartition('alice')), true, 'local storage');
  assert.equal(storePresent(profile, widgetPartition('carol')), false, 'never made');
  // The layout without the Default profile is one the runtime never writes.
  for (const parts of [['Cookies'], ['Network', 'Cookies'], ['Local Storage', 'leveldb']]) {
    // The last part is the entry itself and the rest are its parent folders. For ['Cookies'] there
    // are none, so the file lands directly in vesk-flat.
    const folder = join(profile, 'Partitions', 'vesk-flat', ...parts.slice(0, -1));
    mkdirSync(folder, { recursive: true });
    // leveldb is a folder in a profile, unlike the Cookies files.
    if (parts.at(-1) === 'leveldb') mkdirSync(join(folder, 'leveldb'));
    else writeFileSync(join(folder, parts.at(-1)!), '');
  }
  assert.equal(storePresent(profile, 'vesk-flat'), false, 'files beside the profile, not in it');
  const stores = upgradePartition(profile, () => true);
  // Both stores are now present from real writes, so the yes answer claims the earlier one and
  // selection() can offer the switch.
  assert.equal(await stores.forOwner('alice'), 'persist:vesk-regular');
  assert.equal(stores.selection('alice'), 'tabs');
});
