// Bundles the main process (app/src/main.ts) into dist/main/, so a start runs plain node and
// compiles no TypeScript at run time. ES modules split in chunks: the entry holds only what a start
// needs before Chromium is spawned, and the rest loads while Chromium starts. The packages are
// inside it, and every module's import.meta.url keeps naming its own source file, so the folders
// found beside the sources (the interface build, the built-in extension, the build records) are
// still found wherever the bundle is.
import { build } from 'esbuild';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { faceFlattener, isFacePath } from './face-links.mjs';

const root = new URL('..', import.meta.url).pathname;
const flatten = faceFlattener(isFacePath);

const sourceUrls = {
  name: 'source-urls',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      const text = flatten(await readFile(args.path, 'utf8'), args.path);
      return {
        contents: text.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)).replaceAll('import.meta.dirname', JSON.stringify(dirname(args.path))),
        loader: 'ts',
      };
    });
  },
};

/** Builds into `outdir` (its old chunks removed); the entry's path and esbuild's record of the build. */
export async function buildMain(outdir = join(root, 'dist', 'main')) {
  outdir = resolve(outdir);
  mkdirSync(outdir, { recursive: true });
  for (const name of readdirSync(outdir)) if (name.endsWith('.mjs')) rmSync(join(outdir, name));
  const result = await build({
    entryPoints: [join(root, 'app', 'src', 'main.ts')],
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // The bundled CommonJS packages require Node's own modules.
    banner: { js: "import { createRequire as __vesk_createRequire } from 'node:module'; const require = __vesk_createRequire(import.meta.url);" },
    plugins: [sourceUrls],
    sourcemap: false,
    legalComments: 'none',
    logLevel: 'warning',
    metafile: true,
  });
  return { entry: join(outdir, 'main.mjs'), metafile: result.metafile };
}

// node scripts/build-main.mjs [outdir]
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildMain(process.argv[2]);
