// Builds the interface folder that the internal scheme serves: each top-level app/ui/*.ts is a page
// script bundled on its own (ES module), and pages, styles, images, JSON and notices are copied
// beside them.
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const source = join(root, 'app', 'ui');
const out = join(root, 'dist', 'ui');
const copied = new Set(['.html', '.css', '.png', '.ico', '.svg', '.gif', '.webp', '.json', '.txt']);

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const entries = [];
function walk(dir, top) {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      walk(path, false);
      continue;
    }
    const ext = extname(name);
    if (ext === '.ts' && top && !name.endsWith('.d.ts')) entries.push(path);
    else if (copied.has(ext)) copyFileSync(path, join(out, name));
  }
}
walk(source, true);

if (entries.length) {
  await build({
    entryPoints: entries,
    outdir: out,
    bundle: true,
    format: 'esm',
    target: 'chrome120',
    sourcemap: false,
    minify: false,
    legalComments: 'none',
    logLevel: 'warning',
  });
}
