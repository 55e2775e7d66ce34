// Bundles the main process (app/src/main.ts) into dist/main.cjs, so a start runs plain node and
// compiles no TypeScript at run time. One CommonJS file: Node starts it sooner than an ES module.
// The packages are inside it, and every module's import.meta.url keeps naming its own source
// file, so the folders found beside the sources (the interface build, the built-in extension, the
// build records) are still found wherever the bundle is.
import { build } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = new URL('..', import.meta.url).pathname;

const sourceUrls = {
  name: 'source-urls',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      const text = await readFile(args.path, 'utf8');
      return {
        contents: text.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)).replaceAll('import.meta.dirname', JSON.stringify(dirname(args.path))),
        loader: 'ts',
      };
    });
  },
};

export async function buildMain(outfile = join(root, 'dist', 'main.cjs')) {
  await build({
    entryPoints: [join(root, 'app', 'src', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    plugins: [sourceUrls],
    sourcemap: false,
    legalComments: 'none',
    logLevel: 'warning',
  });
  return outfile;
}

// node scripts/build-main.mjs [outfile]
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildMain(process.argv[2]);
