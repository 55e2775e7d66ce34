// Builds the interface folder that the internal scheme serves: each top-level app/ui/*.ts is a page
// script bundled on its own (ES module), and pages, styles, images, JSON and notices are copied
// beside them.
// Runs side by side (two test runs of one checkout) may build at the same moment, while the other's
// browsers read the folder: each file is replaced whole (written aside, then renamed) and only
// when it changed, and only files no build makes any more are removed.
import { build } from 'esbuild';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const source = join(root, 'app', 'ui');
const out = join(root, 'dist', 'ui');
const copied = new Set(['.html', '.css', '.png', '.ico', '.svg', '.gif', '.webp', '.json', '.txt']);

/** Output path → contents. */
const wanted = new Map();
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
    else if (copied.has(ext)) wanted.set(join(out, name), readFileSync(path));
  }
}
walk(source, true);

if (entries.length) {
  const result = await build({
    entryPoints: entries,
    outdir: out,
    bundle: true,
    format: 'esm',
    target: 'chrome120',
    sourcemap: false,
    minify: false,
    legalComments: 'none',
    logLevel: 'warning',
    write: false,
  });
  for (const file of result.outputFiles) wanted.set(file.path, Buffer.from(file.contents));
}

mkdirSync(out, { recursive: true });
for (const [path, contents] of wanted) {
  let same = false;
  try {
    same = readFileSync(path).equals(contents);
  } catch {
    /* not there yet */
  }
  if (same) continue;
  const aside = `${path}.${process.pid}.tmp`;
  writeFileSync(aside, contents);
  renameSync(aside, path);
}
for (const name of readdirSync(out)) {
  const path = join(out, name);
  // Another build's file being written is that build's to finish.
  if (wanted.has(path) || /\.\d+\.tmp$/.test(name)) continue;
  rmSync(path, { recursive: true, force: true });
}
// The page's time says when the folder was last built (the tests' harness compares it with the sources).
const marker = join(out, 'index.html');
if (existsSync(marker)) utimesSync(marker, new Date(), new Date());
