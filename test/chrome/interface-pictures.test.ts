// The pictures that the interface's pages, styles and scripts name: each is a file of the interface
// folder (the build copies them flat into it) and one the internal scheme serves. A missing one
// shows as nothing at all, since the home removes a picture that fails to load.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { INTERFACE_FILES } from '../../app/src/core/startup/interface-files';

const ui = resolve(import.meta.dirname, '..', '..', 'app', 'ui');

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const files = walk(ui);
const shipped = new Set(files.map((path) => basename(path)));
const named = new Set(
  files
    .filter((path) => /\.(html|css|ts)$/.test(path))
    .flatMap((path) => [...readFileSync(path, 'utf8').matchAll(/[\w.-]+\.(?:png|gif|svg|webp|ico)\b/g)].map((m) => m[0])),
);

test('every picture the interface names is shipped in its folder and served by the internal scheme', () => {
  assert.ok(named.has('veskanor-orb-landing.gif'), 'the home names its orb');
  for (const name of named) {
    assert.ok(shipped.has(name), `${name} is named but not in app/ui`);
    assert.ok(INTERFACE_FILES.has(name), `${name} is not served`);
  }
});

test('the home orb is a small animated picture', () => {
  const gif = readFileSync(join(ui, 'veskanor-orb-landing.gif'));
  assert.equal(gif.subarray(0, 6).toString('latin1'), 'GIF89a');
  assert.deepEqual([gif.readUInt16LE(6), gif.readUInt16LE(8)], [112, 112]);
  // Each frame carries its own graphic control block.
  const frames = gif.toString('latin1').split('\x21\xf9\x04').length - 1;
  assert.ok(frames >= 12, `${frames} frames`);
  assert.ok(gif.length < 80_000, `${gif.length} bytes`);
});
