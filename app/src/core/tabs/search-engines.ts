// Search engines: the built-in list, the rule for engines the user adds, and building a search
// address from an engine.
//
//   BUILTINS                -> twelve frozen engines; [0] regular default, [1] private default and fallback
//   customEngine(input)     -> {name, template, home, custom: true}; raises a user-facing Error
//   searchUrl(text, engine) -> search address (or the engine's start page for empty text);
//                              engine is a record, or a built-in id (unknown ids fall back)
//
// A template holds "{query}" exactly once, in the path or query of a public https address.

import { safeWebUrl } from '../../../ui/shared/home-address';

export interface SearchEngine {
  id: string;
  name: string;
  home: string;
  template: string;
  custom?: boolean;
}

export const PLACEHOLDER = '{query}';
export const MAX_CUSTOM_NAME = 40;
export const MAX_CUSTOM_TEMPLATE = 2048;
export const FALLBACK_ENGINE_ID = 'duckduckgo';

// Parsing lower-cases hosts, so the marker is looked for in that form there.
const MARKER = 'VESK_SEARCH_QUERY';

function builtin(id: string, name: string, host: string, path: string): Readonly<SearchEngine> {
  return Object.freeze({ id, name, home: `https://${host}/`, template: `https://${host}${path}` });
}

export const BUILTINS: readonly Readonly<SearchEngine>[] = Object.freeze([
  builtin('brave', 'Brave Search', 'search.brave.com', '/search?q={query}'),
  builtin('duckduckgo', 'DuckDuckGo', 'duckduckgo.com', '/?q={query}'),
  builtin('google', 'Google', 'www.google.com', '/search?q={query}'),
  builtin('bing', 'Bing', 'www.bing.com', '/search?q={query}'),
  builtin('yahoo', 'Yahoo', 'search.yahoo.com', '/search?p={query}'),
  builtin('ecosia', 'Ecosia', 'www.ecosia.org', '/search?q={query}'),
  builtin('startpage', 'Startpage', 'www.startpage.com', '/sp/search?query={query}'),
  builtin('qwant', 'Qwant', 'www.qwant.com', '/?q={query}&t=web'),
  builtin('mojeek', 'Mojeek', 'www.mojeek.com', '/search?q={query}'),
  builtin('kagi', 'Kagi (account required)', 'kagi.com', '/search?q={query}'),
  builtin('yandex', 'Yandex', 'yandex.com', '/search/?text={query}'),
  builtin('baidu', 'Baidu', 'www.baidu.com', '/s?wd={query}'),
]);

function countOf(text: string, part: string): number {
  return text.split(part).length - 1;
}

export function customEngine(input: unknown): Omit<SearchEngine, 'id'> {
  const record = input as { name?: unknown; template?: unknown } | null | undefined;
  if (record === null || typeof record !== 'object' || typeof record.name !== 'string' || typeof record.template !== 'string') {
    throw new Error('Enter a name and search address.');
  }
  const name = record.name.trim();
  const template = record.template.trim().replace('%s', PLACEHOLDER);
  if (name === '' || name.length > MAX_CUSTOM_NAME || template.length > MAX_CUSTOM_TEMPLATE || countOf(template, PLACEHOLDER) !== 1) {
    throw new Error('Use a name up to 40 characters and one {query} placeholder in the address.');
  }
  const accepted = safeWebUrl(template.replace(PLACEHOLDER, MARKER));
  if (accepted === null) throw new Error('Use a public HTTPS search address.');
  const url = new URL(accepted);
  // href keeps a bare "#" that hash reports as empty; both count as a fragment.
  if (accepted.includes('#') || url.hostname.includes(MARKER.toLowerCase()) || url.username !== '' || url.password !== '') {
    throw new Error('Put {query} in the path or query, not the host or fragment.');
  }
  return { name, template, home: url.origin + '/', custom: true };
}

// encodeURIComponent throws on a lone surrogate; pasted or truncated text can carry one.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

function engineFor(engine: unknown): Readonly<SearchEngine> {
  if (engine !== null && typeof engine === 'object') return engine as SearchEngine;
  return BUILTINS.find((e) => e.id === engine) ?? BUILTINS.find((e) => e.id === FALLBACK_ENGINE_ID)!;
}

export function searchUrl(text: unknown, engine: Readonly<SearchEngine> | string = FALLBACK_ENGINE_ID): string {
  const chosen = engineFor(engine);
  const query = typeof text === 'string' ? text : '';
  const address =
    query === ''
      ? chosen.home
      : typeof chosen.template === 'string'
        ? chosen.template.replace(PLACEHOLDER, () => encodeURIComponent(wellFormed(query)))
        : null;
  if (typeof address !== 'string' || safeWebUrl(address) === null) throw new Error('Invalid search address.');
  return address;
}
