// Keeps the layering honest: the runtime never imports the app, interface code never imports the
// main process or the runtime, and only the runtime speaks the DevTools protocol.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');

function files(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...files(path));
    else if (name.endsWith('.ts')) out.push(path);
  }
  return out;
}

function imports(path: string): string[] {
  const text = readFileSync(path, 'utf8');
  const found: string[] = [];
  for (const m of text.matchAll(/(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]/g)) found.push(m[1]!);
  for (const m of text.matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)) found.push(m[1]!);
  return found;
}

const rel = (p: string) => relative(root, p).split('\\').join('/');

test('module layering', () => {
  const problems: string[] = [];
  for (const path of files(join(root, 'app'))) {
    const from = rel(path);
    for (const spec of imports(path)) {
      const target = spec.startsWith('.') ? rel(resolve(dirname(path), spec)) : spec;
      if (spec === 'devtools-protocol' || spec.startsWith('devtools-protocol/')) {
        if (!from.startsWith('app/src/runtime/')) problems.push(`${from} speaks the protocol (${spec})`);
      }
      if (from.startsWith('app/src/runtime/') && spec.startsWith('.') && !target.startsWith('app/src/runtime/')) {
        problems.push(`${from} imports the app (${spec})`);
      }
      if (from.startsWith('app/ui/')) {
        if (spec.startsWith('node:') || target.startsWith('app/src/')) problems.push(`${from} imports ${spec}`);
      }
      if (from.startsWith('app/src/') && !from.startsWith('app/src/runtime/') && target.startsWith('app/src/runtime/') && target !== 'app/src/runtime/index' && target !== 'app/src/runtime') {
        problems.push(`${from} reaches inside the runtime (${spec}); import app/src/runtime/index`);
      }
    }
  }
  assert.deepEqual(problems, []);
});
