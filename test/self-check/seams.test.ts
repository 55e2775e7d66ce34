// The seams the scenarios stub must be reached at call time: the desktop facilities they name
// exist, and no product code keeps a copy of the facilities object, whose stub would then be
// missed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { HeadlessDesktop } from '../../app/src/runtime/index';
import { DESKTOP_SEAMS, SEAMS } from '../../app/src/self-check/seams';

const root = resolve(import.meta.dirname, '..', '..');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : path.endsWith('.ts') ? [path] : [];
  });
}

test('every desktop seam is a member of the facilities', () => {
  const desktop = new HeadlessDesktop() as unknown as Record<string, unknown>;
  for (const name of DESKTOP_SEAMS) assert.notEqual(desktop[name], undefined, name);
  assert.ok(SEAMS.every((s) => s.users.length > 0 && s.users.every((u) => u.trim() === u && u.length > 0)));
});

test('product code never holds on to the desktop facilities', () => {
  const held: string[] = [];
  for (const path of files(join(root, 'app', 'src'))) {
    // The runtime owns the slot; the scenarios are the ones that stub it.
    if (path.includes(join('app', 'src', 'runtime')) || path.includes(join('app', 'src', 'self-check'))) continue;
    const text = readFileSync(path, 'utf8');
    // A facilities object or one of its members kept in a variable outlives a scenario's stub.
    for (const m of text.matchAll(/(?:const|let|var)\s+(?:\{[^}]*\}|\w+)\s*=\s*[\w.]*desktop\.get\(\)(?:\.(\w+))?\s*;/g)) {
      held.push(`${relative(root, path)}: ${m[0]}`);
    }
  }
  assert.deepEqual(held, []);
});
