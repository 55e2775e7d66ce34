// The main bundle links each name a face lists to the module that defines it, so the entry's chunk
// holds what a start needs before Chromium is spawned and not every module a face lists.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { faceFlattener } from '../../scripts/face-links.mjs';
import { buildMain } from '../../scripts/build-main.mjs';

const root = join(import.meta.dirname, '..', '..');

test('imports from a face are linked to the defining modules', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-faces-'));
  try {
    const files: Record<string, string> = {
      'a/index.ts': "export { one, two as deux } from './one';\nexport type { Shape } from './shape';\nexport { inner } from '../b/index';\n",
      'a/one.ts': 'export const one = 1; export const two = 2;',
      'a/shape.ts': 'export type Shape = 1;',
      'b/index.ts': "export { inner } from './inner';\n",
      'b/inner.ts': 'export const inner = 3;',
      'c/use.ts': '',
    };
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    const link = faceFlattener((path: string) => path.endsWith('/index.ts'));
    const cases: [string, string][] = [
      ["import { one, deux, inner } from '../a/index';", `import { one, two as deux } from "${dir}/a/one.ts"; import { inner } from "${dir}/b/inner.ts";`],
      ["import {\n  type Shape,\n  one as uno,\n  missing,\n} from '../a/index';", `import { one as uno } from "${dir}/a/one.ts"; import { missing } from "../a/index";`],
      ["import type { Shape } from '../a/index';", "import type { Shape } from '../a/index';"],
      ["import { two } from '../a/one';", "import { two } from '../a/one';"],
    ];
    for (const [source, linked] of cases) assert.equal(link(source, join(dir, 'c/use.ts')), linked, source);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the entry chunk holds no composition: the rest of the main process loads after the spawn', async () => {
  const out = mkdtempSync(join(tmpdir(), 'vesk-main-chunks-'));
  try {
    const { entry, metafile } = await buildMain(out);
    const outputs = metafile.outputs as Record<string, { imports: { path: string; kind: string }[]; inputs: Record<string, unknown> }>;
    const key = (path: string) => Object.keys(outputs).find((k) => join(root, k) === path || k === relative(root, path))!;
    // Everything the entry evaluates before its first line runs: itself and its static chunks.
    const seen = new Set<string>();
    const visit = (name: string) => {
      if (seen.has(name)) return;
      seen.add(name);
      for (const i of outputs[name]!.imports) if (i.kind === 'import-statement' && outputs[i.path]) visit(i.path);
    };
    visit(key(entry));
    const early = [...seen].flatMap((name) => Object.keys(outputs[name]!.inputs));
    assert.ok(early.includes('app/src/runtime/shared-process.ts'), 'the shared process starts from the entry');
    for (const late of ['app/src/composition.ts', 'app/src/core/compose.ts', 'app/src/runtime/runtime.ts', 'app/src/runtime/page.ts']) assert.ok(!early.includes(late), `${late} loads before the spawn`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
