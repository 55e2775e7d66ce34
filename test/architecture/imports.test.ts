// Keeps the layering honest: the runtime never imports the app, interface code never imports the
// main process or the runtime, only the runtime speaks the DevTools protocol, subsystems meet only
// at each other's faces, the core reaches no neighbour, no import circle runs anywhere, and page
// entries stay thin.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname } from 'node:path';
import { isFacePath } from '../../scripts/face-links.mjs';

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
  for (const m of text.matchAll(/(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g)) found.push(m[1]!);
  for (const m of text.matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)) found.push(m[1]!);
  return found;
}

const rel = (p: string) => relative(root, p).split('\\').join('/');

/** The repository path of a relative import, as a file (with .ts) where one exists. */
function target(from: string, spec: string): string {
  const base = rel(resolve(root, dirname(from), spec));
  for (const candidate of [base, `${base}.ts`, `${base}/index.ts`]) {
    if (existsSync(join(root, candidate)) && statSync(join(root, candidate)).isFile()) return candidate;
  }
  return base;
}

const all = files(join(root, 'app')).map(rel);
const edges = new Map(all.map((from) => [from, imports(join(root, from)).map((spec) => ({ spec, to: spec.startsWith('.') ? target(from, spec) : spec }))]));

/** The subsystem a main-process file belongs to; a least implementation counts as its own. */
function subsystem(path: string): string | null {
  const m = /^app\/src\/(?:neighbours\/([^/]+)\.ts$|([^/]+)\/)/.exec(path);
  if (!m) return null;
  const name = m[1] ?? m[2]!;
  return name === 'runtime' ? null : name;
}

// Files whose job is to meet several neighbours at once.
const MEETING_POINTS = new Set(['app/src/main.ts', 'app/src/composition.ts', 'app/src/self-check/compose.ts', 'app/src/self-check/assistant-check.ts']);

test('module layering', () => {
  const problems: string[] = [];
  for (const [from, list] of edges) {
    const faces = new Set<string>();
    for (const { spec, to } of list) {
      if (spec === 'devtools-protocol' || spec.startsWith('devtools-protocol/')) {
        if (!from.startsWith('app/src/runtime/')) problems.push(`${from} speaks the protocol (${spec})`);
      }
      if (from.startsWith('app/src/runtime/') && spec.startsWith('.') && !to.startsWith('app/src/runtime/')) problems.push(`${from} imports the app (${spec})`);
      if (from.startsWith('app/ui/') && (spec.startsWith('node:') || to.startsWith('app/src/'))) problems.push(`${from} imports ${spec}`);
      if (from.startsWith('app/ui/shared/') && spec.startsWith('.') && !to.startsWith('app/ui/shared/')) problems.push(`${from} reaches outside the shared folder (${spec})`);
      if (from.startsWith('app/src/') && !from.startsWith('app/src/runtime/') && to.startsWith('app/src/runtime/') && to !== 'app/src/runtime/index.ts') {
        problems.push(`${from} reaches inside the runtime (${spec}); import app/src/runtime/index`);
      }
      const mine = subsystem(from);
      const theirs = subsystem(to);
      if (theirs && theirs !== mine) {
        if (!isFacePath(to)) problems.push(`${from} reaches inside ${theirs} (${spec}); import its index.ts`);
        faces.add(theirs);
      }
    }
    if (faces.size > 1 && !MEETING_POINTS.has(from)) problems.push(`${from} meets ${[...faces].join(', ')}; only the listed meeting points may`);
  }
  assert.deepEqual(problems, []);
});

test('page entries are thin: each imports its page module only', () => {
  const problems: string[] = [];
  for (const from of all.filter((p) => /^app\/ui\/[^/]+\.ts$/.test(p))) {
    const list = edges.get(from)!;
    if (list.length !== 1) problems.push(`${from} imports ${list.length} modules`);
    const lines = readFileSync(join(root, from), 'utf8').split('\n').filter((l) => l.trim() && !l.trim().startsWith('//'));
    if (lines.length > 4) problems.push(`${from} has ${lines.length} lines of code`);
  }
  assert.deepEqual(problems, []);
});

/** Each import circle among the files `within` accepts, as the path that closes it. */
function circles(within: (path: string) => boolean): string[] {
  const cycles: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    stack.push(file);
    for (const { to } of edges.get(file) ?? []) {
      if (!within(to) || !edges.has(to)) continue;
      if (state.get(to) === 'open') cycles.push(stack.slice(stack.indexOf(to)).concat(to).join(' → '));
      else if (!state.has(to)) visit(to);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of all.filter(within)) if (!state.has(file)) visit(file);
  return cycles;
}

test('the runtime has no import circle', () => {
  assert.deepEqual(
    circles((p) => p.startsWith('app/src/runtime/')),
    [],
  );
});

// Type-only imports count: a circle of types still ties its files into one unit to read and change.
test('the main process and the pages have no import circle', () => {
  assert.deepEqual(circles((p) => p.startsWith('app/src/')), []);
  assert.deepEqual(circles((p) => p.startsWith('app/ui/')), []);
});

// The core declares what it needs of its neighbours, and they implement it: a core file never
// reaches a neighbour, so the neighbours may import the core's face without closing a circle.
test('the core imports no neighbour', () => {
  const problems: string[] = [];
  for (const [from, list] of edges) {
    if (subsystem(from) !== 'core') continue;
    for (const { spec, to } of list) {
      const theirs = subsystem(to);
      if (theirs && theirs !== 'core') problems.push(`${from} imports ${theirs} (${spec})`);
    }
  }
  assert.deepEqual(problems, []);
});
