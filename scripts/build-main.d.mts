import type { Metafile } from 'esbuild';
export function buildMain(outdir?: string): Promise<{ entry: string; metafile: Metafile }>;
