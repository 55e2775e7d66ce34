// The content policy the internal scheme sends: object-address pictures and media are allowed for
// the chrome page and the tools page only, which draw the home background from the device.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { interfaceScheme } from '../../app/src/core/startup/interface-files';

test('blob pictures and media are allowed for the chrome and tools pages only', async (t) => {
  const folder = mkdtempSync(join(tmpdir(), 'vesk-policy-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  const names = ['index.html', 'tools.html', 'annotate.html', 'calculator.html', 'logins.html', 'tools.js', 'home-background.css'];
  for (const name of names) writeFileSync(join(folder, name), 'x');
  const serve = interfaceScheme(folder);
  const directive = (policy: string, name: string) => policy.split(';').map((d) => d.trim().split(/\s+/)).find(([n]) => n === name)?.slice(1) ?? null;
  for (const name of names) {
    const reply = await serve({ url: `vesk://shell/${name}`, method: 'GET', headers: {} } as never);
    assert.equal(reply.status, 200, name);
    const policy = (reply.headers as Record<string, string>)['Content-Security-Policy']!;
    const own = name === 'index.html' || name === 'tools.html';
    assert.equal(directive(policy, 'img-src')!.includes('blob:'), own, `${name} img-src`);
    assert.deepEqual(directive(policy, 'media-src'), own ? ["'self'", 'blob:'] : null, `${name} media-src`);
    assert.ok(!directive(policy, 'default-src')!.includes('blob:'), name);
  }
  // A query does not make another page one of the two.
  const other = await serve({ url: 'vesk://shell/annotate.html?/index.html', method: 'GET', headers: {} } as never);
  assert.ok(!directive((other.headers as Record<string, string>)['Content-Security-Policy']!, 'img-src')!.includes('blob:'));
});
