// The on-device translation routine. Its source runs in the page's translation world and takes
// nothing from the browser process but its four values; the record of replaced text nodes lives in
// that world's global, so it lasts exactly as long as the document. It uses the translator the
// web view offers to pages in that world; one the page's own scripts define is out of its reach.

export type DeviceAction = 'inspect' | 'translate' | 'restore' | 'check-page';

export interface DeviceResult {
  declared: string;
  state: 'changed' | 'original' | 'sensitive' | 'public' | 'choose-source' | 'same' | 'unavailable' | 'available' | 'downloadable' | 'downloading' | 'translated';
  translated?: boolean;
  count?: number;
  capped?: boolean;
}

export const DEVICE_LIMITS = Object.freeze({ nodes: 650, characters: 90_000, nodeCharacters: 8000, availabilityMs: 4500, createMs: 90_000, textMs: 12_000 });

export async function translationInDocument(input: { action: string; href: string; from: string; to: string }, limits: typeof DEVICE_LIMITS): Promise<DeviceResult> {
  const { action, href, from, to } = input;
  type Entry = { node: Text; text: string; output: string };
  type Engine = { translate(text: string, options?: { signal?: AbortSignal }): Promise<string>; destroy?(): void };
  type Kept = { entries: Entry[]; operation: number; engine: Engine | null; abort: AbortController | null; target: string };
  const world = globalThis as unknown as { __veskLocalTranslation?: Kept; Translator?: any };
  const record: Kept = (world.__veskLocalTranslation ??= { entries: [], operation: 0, engine: null, abort: null, target: '' });

  if (location.href !== href || !isSecureContext) return { declared: '', state: 'changed' };
  const canonical = (tag: unknown): string => {
    if (typeof tag !== 'string' || !tag.trim() || tag.length > 35) return '';
    try {
      return new Intl.Locale(tag.trim()).baseName;
    } catch {
      return '';
    }
  };
  const meta = document.querySelector('meta[http-equiv="content-language" i]')?.getAttribute('content') ?? '';
  const declared = canonical(document.documentElement.lang) || canonical(meta.split(',')[0]!.trim());

  const restore = () => {
    record.operation++;
    record.abort?.abort();
    record.abort = null;
    try {
      record.engine?.destroy?.();
    } catch {
      /* already gone */
    }
    record.engine = null;
    for (const entry of record.entries) if (entry.node.isConnected && entry.node.data === entry.output) entry.node.data = entry.text;
    record.entries = [];
    record.target = '';
  };
  if (action === 'restore') {
    restore();
    return { declared, state: 'original' };
  }
  const sensitive = () => !!document.querySelector('input[type="password" i], input[autocomplete^="cc-" i], input[autocomplete="one-time-code" i]');
  if (sensitive()) return { declared, state: 'sensitive' };
  if (action === 'check-page') return { declared, state: 'public' };

  const translated = record.entries.length > 0;
  const source = canonical(from) || declared;
  if (!source) return { declared, state: 'choose-source', translated };
  if (source.toLowerCase() === to.toLowerCase()) return { declared, state: 'same', translated };
  const api = world.Translator;
  if (!api || typeof api.availability !== 'function' || typeof api.create !== 'function') return { declared, state: 'unavailable', translated };
  const pair = { sourceLanguage: source, targetLanguage: to };
  const within = <T,>(promise: Promise<T>, ms: number): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('timeout')), ms);
      promise.then((v) => (clearTimeout(timer), resolve(v)), (e) => (clearTimeout(timer), reject(e)));
    });

  if (action === 'inspect') {
    let availability = 'unavailable';
    try {
      availability = String(await within(Promise.resolve(api.availability(pair)), limits.availabilityMs));
    } catch {
      /* a failure or a timeout counts as unavailable */
    }
    const state = availability === 'available' || availability === 'downloadable' || availability === 'downloading' ? availability : 'unavailable';
    return { declared, state, translated };
  }
  if (action !== 'translate') return { declared, state: 'unavailable', translated };

  // A second translation always starts from the original text.
  restore();
  const operation = record.operation;
  const abort = new AbortController();
  record.abort = abort;
  const current = () => record.operation === operation && location.href === href && !abort.signal.aborted;
  const excluded =
    'script,style,noscript,template,code,pre,textarea,input,form,select,button,svg,math,iframe,[role="textbox" i],' +
    '[contenteditable]:not([contenteditable="false" i]),[translate="no" i],.notranslate,[aria-hidden="true" i],[hidden],[inert]';
  const outside = (node: Text) => !node.parentElement || !!node.parentElement.closest(excluded);
  let engine: Engine | null = null;
  try {
    engine = (await within(Promise.resolve(api.create({ ...pair, signal: abort.signal })), limits.createMs)) as Engine;
    if (!current()) return { declared, state: 'changed' };
    record.engine = engine;

    const chosen: { node: Text; text: string }[] = [];
    let total = 0;
    let capped = false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const parent = node.parentElement;
      if (!parent || !node.data.trim() || outside(node) || parent.isContentEditable) continue;
      if (!parent.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      if (node.data.length > limits.nodeCharacters) {
        capped = true;
        continue;
      }
      if (chosen.length >= limits.nodes || total + node.data.length > limits.characters) {
        capped = true;
        break;
      }
      chosen.push({ node, text: node.data });
      total += node.data.length;
    }

    const still = (node: Text, text: string) => node.isConnected && node.data === text && !outside(node);
    for (const { node, text } of chosen) {
      if (!current()) return { declared, state: 'changed' };
      if (sensitive()) {
        restore();
        return { declared, state: 'sensitive' };
      }
      if (!still(node, text)) continue;
      const output = await within(Promise.resolve(engine.translate(text, { signal: abort.signal })), limits.textMs);
      if (!current()) return { declared, state: 'changed' };
      if (sensitive()) {
        restore();
        return { declared, state: 'sensitive' };
      }
      if (!still(node, text) || typeof output !== 'string' || !output.trim()) continue;
      if (output !== text) {
        record.entries.push({ node, text, output });
        node.data = output;
      }
    }
    record.target = to;
    return { declared, state: 'translated', translated: record.entries.length > 0, count: record.entries.length, capped };
  } catch {
    if (record.operation === operation) restore();
    return { declared, state: 'unavailable', translated: record.entries.length > 0 };
  } finally {
    try {
      engine?.destroy?.();
    } catch {
      /* already gone */
    }
    if (record.operation === operation) {
      record.engine = null;
      record.abort = null;
    }
  }
}
