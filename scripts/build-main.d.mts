import type { Metafile } from 'esbuild';
export function buildMain(outdir?: string, options?: { relocatable?: boolean; entry?: string }): Promise<{ entry: string; metafile: Metafile }>;
