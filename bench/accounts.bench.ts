// Import parsing and other-browser reads at their caps: the largest password CSV accepted, a
// bookmark file just under the 5 MiB limit (HTML and JSON), and a History database read of 1,500 rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Bench } from './harness';
import { LIMIT, newVaultKey, openVault, parseImport, sealVault } from '../app/src/accounts/index';
import { readHistory } from '../app/src/accounts/import/profile-databases';
import { passwordCsv, writeHistory, DAY_MS } from '../test/support/browser-profiles';

/** Repeats `item(i)` until the text would pass `bytes`. */
function upTo(bytes: number, head: string, item: (i: number) => string, tail: string): string {
  const parts = [head];
  let size = head.length + tail.length;
  for (let i = 0; ; i++) {
    const next = item(i);
    if (size + next.length > bytes) break;
    parts.push(next);
    size += next.length;
  }
  parts.push(tail);
  return parts.join('');
}

export default async function (bench: Bench): Promise<void> {
  const rows = Array.from({ length: 9_999 }, (_, i) => [`https://site${i}.example/login?next=%2Fhome`, `user${i}@example.com`, `Pw-${i}-"quoted, with comma"`]);
  const text = passwordCsv(rows);
  await bench.time('parse a 10,000-row password CSV', 10, () => parseImport('passwords', text), `(median of 10; ${(text.length / 1024).toFixed(0)} KiB)`);

  const html = upTo(LIMIT, '<!DOCTYPE NETSCAPE-Bookmark-file-1>\n<DL><p>\n', (i) => `<DT><A HREF="https://site${i % 20_000}.example/page?id=${i}&amp;ref=bookmarks" ADD_DATE="1700000000">Bookmark ${i} &amp; more</A>\n`, '</DL>\n');
  await bench.time('parse a 5 MiB HTML bookmark file', 5, () => parseImport('bookmarks', html), `(median of 5; ${(Buffer.byteLength(html) / 1048576).toFixed(2)} MiB)`);
  const json = upTo(LIMIT, '{"roots":{"bookmark_bar":{"children":[', (i) => `${i ? ',' : ''}{"type":"url","name":"Bookmark ${i}","url":"https://site${i}.example/page?id=${i}"}`, ']}}}');
  await bench.time('parse a 5 MiB JSON bookmark file', 5, () => parseImport('bookmarks', json), `(median of 5; ${(Buffer.byteLength(json) / 1048576).toFixed(2)} MiB)`);

  // A full account vault: 1,000 logins and 500 bookmarks sealed and opened.
  const key = newVaultKey();
  const vault = {
    passwords: Array.from({ length: 1000 }, (_, i) => ({ origin: `https://site${i}.example`, username: `user${i}@example.com`, password: `Pw-${i}-${'x'.repeat(24)}` })),
    bookmarks: Array.from({ length: 500 }, (_, i) => ({ url: `https://news${i}.example/article/${i}`, title: `Article ${i}` })),
  };
  let envelope = await sealVault(key, 'bench-account', 1, vault);
  await bench.time('seal a full account vault', 20, async () => (envelope = await sealVault(key, 'bench-account', 1, vault)), `(median of 20; 1,000 logins, 500 bookmarks, ${(envelope.box.length / 1024).toFixed(0)} KiB sealed)`);
  await bench.time('open a full account vault', 20, () => openVault(key, 'bench-account', 1, envelope), '(median of 20)');

  const dir = mkdtempSync(join(tmpdir(), 'vesk-bench-accounts-'));
  try {
    const now = Date.now();
    const file = join(dir, 'History');
    writeHistory(file, Array.from({ length: 3_000 }, (_, i) => ({ url: `https://site${i}.example/article/${i}`, title: `Article ${i}`, at: now - (i % 80) * DAY_MS - i })));
    let read = 0;
    await bench.time('read 1,500 History rows', 20, () => (read = readHistory(file, now).length), '(median of 20; 3,000 stored)');
    if (read !== 1500) throw new Error(`read ${read} rows`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
