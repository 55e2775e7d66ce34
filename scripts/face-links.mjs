// Faces are re-export lists; the bundle links each name to the module that defines it, so a
// chunk holds the modules its code uses, not every module a face lists.
import { readFileSync, existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/** A subsystem's face: its folder's index.ts, or a least implementation in neighbours/. */
export const isFacePath = (path) => /(?:^|\/)app\/src\/(?:[^/]+\/index|neighbours\/[^/]+)\.ts$/.test(path);

const EXPORTS = /export\s+(type\s+)?\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]/g;
const IMPORTS = /import\s+(type\s+)?\{([^}]*)\}\s*from\s*['"](\.[^'"]*)['"];?/g;

function asFile(base) {
  for (const p of [`${base}.ts`, `${base}/index.ts`, base]) if (existsSync(p) && p.endsWith('.ts')) return p;
  return null;
}

export function faceFlattener(isFace) {
  const faces = new Map();
  function face(path) {
    if (faces.has(path)) return faces.get(path);
    const names = new Map();
    faces.set(path, names);
    const text = readFileSync(path, 'utf8');
    for (const [, typeOnly, list, spec] of text.matchAll(EXPORTS)) {
      if (typeOnly) continue;
      const target = asFile(resolve(dirname(path), spec));
      if (!target) continue;
      for (const raw of list.split(',')) {
        const item = raw.trim();
        if (!item || item.startsWith('type ')) continue;
        const [orig, alias] = item.split(/\s+as\s+/);
        const inner = isFace(target) ? face(target).get(orig) : null;
        names.set(alias ?? orig, inner ?? { path: target, name: orig });
      }
    }
    return names;
  }
  return (text, file) =>
    text.replace(IMPORTS, (whole, typeOnly, list, spec) => {
      if (typeOnly) return whole;
      const target = asFile(resolve(dirname(file), spec));
      if (!target || !isFace(target)) return whole;
      const map = face(target);
      const kept = [];
      const byModule = new Map();
      for (const raw of list.split(',')) {
        const item = raw.trim();
        if (!item || item.startsWith('type ')) continue;
        const [orig, alias] = item.split(/\s+as\s+/);
        const found = map.get(orig);
        if (!found) {
          kept.push(item);
          continue;
        }
        const entry = found.name === (alias ?? orig) ? found.name : `${found.name} as ${alias ?? orig}`;
        byModule.set(found.path, [...(byModule.get(found.path) ?? []), entry]);
      }
      const lines = [...byModule].map(([path, names]) => `import { ${names.join(', ')} } from ${JSON.stringify(path)};`);
      if (kept.length) lines.push(`import { ${kept.join(', ')} } from ${JSON.stringify(spec)};`);
      return lines.join(' ');
    });
}
