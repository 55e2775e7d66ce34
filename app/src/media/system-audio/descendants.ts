// The processes descended from a set of processes, read from /proc: the browser's audio plays
// from a child of a Chromium process, whose id the runtime does not list.

import { readdir, readFile } from 'node:fs/promises';

/** `roots` and every process below them that is alive now. */
export async function withDescendants(roots: ReadonlySet<number>, proc = '/proc'): Promise<Set<number>> {
  const all = new Set(roots);
  let names: string[];
  try {
    names = await readdir(proc);
  } catch {
    return all;
  }
  const children = new Map<number, number[]>();
  await Promise.all(
    names
      .filter((name) => /^\d+$/.test(name))
      .map(async (name) => {
        const parent = parentOf(await readFile(`${proc}/${name}/stat`, 'utf8').catch(() => ''));
        if (parent === null) return;
        const list = children.get(parent) ?? [];
        list.push(Number(name));
        children.set(parent, list);
      }),
  );
  const pending = [...roots];
  while (pending.length) {
    for (const child of children.get(pending.pop()!) ?? []) {
      if (all.has(child)) continue;
      all.add(child);
      pending.push(child);
    }
  }
  return all;
}

/** The parent id of a /proc stat line: the name in parentheses may hold spaces and parentheses. */
function parentOf(stat: string): number | null {
  const close = stat.lastIndexOf(')');
  if (close < 0) return null;
  const parent = Number(stat.slice(close + 2).split(' ')[1]);
  return Number.isSafeInteger(parent) && parent > 0 ? parent : null;
}
