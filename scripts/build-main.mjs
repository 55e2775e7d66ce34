// Bundles the main process (app/src/main.ts) into dist/main/, so a start runs plain node and
// compiles no TypeScript at run time. ES modules split in chunks: the entry holds only what a start
// needs before Chromium is spawned, and the rest loads while Chromium starts. The packages are
// inside it, and every module's import.meta.url keeps naming its own source file, so the folders
// found beside the sources (the interface build, the built-in extension, the build records) are
// still found wherever the bundle is.
import { build } from 'esbuild';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { faceFlattener, isFacePath } from './face-links.mjs';

const root = new URL('..', import.meta.url).pathname;
const flatten = faceFlattener(isFacePath);

/**
 * Each source's own address. A relocatable build (an installed version folder) names it relative
 * to the bundle as if it lay in dist/main of a tree shaped like this one, so the files found beside
 * the sources are found in that tree wherever it lies.
 */
const sourceUrls = (relocatable) => ({
  name: 'source-urls',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      const text = flatten(await readFile(args.path, 'utf8'), args.path);
      const relative = relocatable ? relativeTo(join(root, 'dist', 'main'), args.path) : null;
      const url = relative ? `new URL(${JSON.stringify(relative)}, import.meta.url).href` : JSON.stringify(pathToFileURL(args.path).href);
      const folder = relative ? `__vesk_dirname(new URL(${JSON.stringify(relative)}, import.meta.url))` : JSON.stringify(dirname(args.path));
      return {
        contents: text.replaceAll('import.meta.url', url).replaceAll('import.meta.dirname', folder),
        loader: 'ts',
      };
    });
  },
});

function relativeTo(outdir, path) {
  return relative(outdir, path).split(sep).join('/');
}

/** Builds into `outdir` (its old chunks removed); the entry's path and esbuild's record of the build. */
export async function buildMain(outdir = join(root, 'dist', 'main'), options = {}) {
  outdir = resolve(outdir);
  mkdirSync(outdir, { recursive: true });
  for (const name of readdirSync(outdir)) if (name.endsWith('.mjs')) rmSync(join(outdir, name));
  const relocatable = !!options.relocatable;
  const result = await build({
    entryPoints: [options.entry ?? join(root, 'app', 'src', 'main.ts')],
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // The bundled CommonJS packages require Node's own modules.
    banner: { js: "import { createRequire as __vesk_createRequire } from 'node:module'; const require = __vesk_createRequire(import.meta.url);" + (relocatable ? " import { dirname as __vesk_dir } from 'node:path'; import { fileURLToPath as __vesk_path } from 'node:url'; const __vesk_dirname = (u) => __vesk_dir(__vesk_path(u));" : '') },
    plugins: [sourceUrls(relocatable)],
    sourcemap: false,
    legalComments: 'none',
    logLevel: 'warning',
    metafile: true,
  });
  return { entry: join(outdir, options.entry ? options.entry.replace(/^.*\//, '').replace(/\.ts$/, '.mjs') : 'main.mjs'), metafile: result.metafile };
}

// node scripts/build-main.mjs [outdir]
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildMain(process.argv[2]);
