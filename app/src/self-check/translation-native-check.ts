// The on-device translation scenario, on one regular tab: only the translator of the browser's
// own translation world ever serves it (one the page defines is never touched), visible text is
// translated in place while form text stays, restoring leaves what the page changed meanwhile,
// and a page with a password field or private mode is refused. The page and the translation world
// are put back on every way out. Prints nothing.

import { runDeviceTranslation, WORLDS, type TabRecord } from '../core/index';

/** What an on-device step answers, as far as this scenario reads it. */
interface StepResult {
  declared?: string;
  state?: string;
  count?: number;
}

const SECTION = 'vesk-translation-test';
// Where the page's and the world's own values wait meanwhile; one name in each world.
const KEPT = '__veskTranslationCheckKept';

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

// Page functions: they run in the tab's page from their source, so they use nothing else.

/** Main world: keeps the page's language and own `Translator`, puts in the page translator and the test section. */
function preparePage(sectionId: string, keptName: string): void {
  const w = window as unknown as Record<string, unknown>;
  const html = document.documentElement;
  w[keptName] = { lang: html.getAttribute('lang'), translator: Object.getOwnPropertyDescriptor(window, 'Translator') ?? null, called: 0 };
  const kept = w[keptName] as { called: number };
  const refuse = async () => {
    kept.called++;
    throw new Error('The page translator was used.');
  };
  Object.defineProperty(window, 'Translator', { value: { availability: refuse, create: refuse }, writable: true, configurable: true });
  html.setAttribute('lang', 'es');
  const section = document.createElement('section');
  section.id = sectionId;
  const add = (tag: string, text: string, into: HTMLElement = section) => {
    const element = document.createElement(tag);
    element.textContent = text;
    into.append(element);
    return element;
  };
  add('p', 'Hola');
  add('p', 'Gracias');
  const form = document.createElement('form');
  add('label', 'Personal', form);
  section.append(form);
  add('code', 'mi_codigo');
  add('p', 'Privado').hidden = true;
  document.body.append(section);
}

/** Translation world: keeps its own `Translator` (or its absence). */
function keepWorldTranslator(keptName: string): void {
  const g = globalThis as unknown as Record<string, unknown>;
  if (!(keptName in g)) g[keptName] = { translator: Object.getOwnPropertyDescriptor(globalThis, 'Translator') ?? null };
}

function clearWorldTranslator(): void {
  Object.defineProperty(globalThis, 'Translator', { value: undefined, writable: true, configurable: true });
}

/** Translation world: a translator that knows two words and gives any other text back. */
function installFakeTranslator(): void {
  const words: Record<string, string> = { Hola: 'Hello', Gracias: 'Thanks' };
  const translator = {
    availability: async () => 'available',
    create: async () => ({ translate: async (text: string) => words[text] ?? text, destroy() {} }),
  };
  Object.defineProperty(globalThis, 'Translator', { value: translator, writable: true, configurable: true });
}

function restoreWorldTranslator(keptName: string): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const kept = g[keptName] as { translator: PropertyDescriptor | null } | undefined;
  if (!kept) return;
  if (kept.translator) Object.defineProperty(globalThis, 'Translator', kept.translator);
  else delete g.Translator;
  delete g[keptName];
}

/** Main world: the section's texts, the label in its form, and how often the page translator was used. */
function readSection(sectionId: string, keptName: string): { first: string; second: string; label: string; called: number } | null {
  const section = document.getElementById(sectionId);
  const kept = (window as unknown as Record<string, { called: number } | undefined>)[keptName];
  if (!section || !kept) return null;
  const paragraphs = section.querySelectorAll(':scope > p');
  return { first: paragraphs[0]?.textContent ?? '', second: paragraphs[1]?.textContent ?? '', label: section.querySelector('form label')?.textContent ?? '', called: kept.called };
}

function editSecondParagraph(sectionId: string): void {
  const second = document.getElementById(sectionId)?.querySelectorAll(':scope > p')[1];
  if (second) second.textContent = 'Page edited';
}

function putPasswordField(sectionId: string): void {
  const form = document.getElementById(sectionId)?.querySelector('form');
  if (!form) return;
  const field = document.createElement('input');
  field.type = 'password';
  form.replaceChildren(field);
}

function restorePage(sectionId: string, keptName: string): void {
  document.getElementById(sectionId)?.remove();
  const w = window as unknown as Record<string, unknown>;
  const kept = w[keptName] as { lang: string | null; translator: PropertyDescriptor | null } | undefined;
  if (!kept) return;
  if (kept.lang === null) document.documentElement.removeAttribute('lang');
  else document.documentElement.setAttribute('lang', kept.lang);
  if (kept.translator) Object.defineProperty(window, 'Translator', kept.translator);
  else delete w.Translator;
  delete w[keptName];
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function testNativeTranslation(tab: TabRecord): Promise<void> {
  const page = tab.view.page;
  const address = new URL(page.url);
  address.search = '';
  address.hash = '';
  const request = { tabId: tab.id, source: address.href, language: 'en', from: 'es' };
  const step = async (action: string, isPrivate = false) => (await runDeviceTranslation(tab, action, request, isPrivate)) as StepResult;
  const inWorld = (fn: (...args: any[]) => unknown, args: unknown[] = []) => page.call(fn, args, { world: WORLDS.translation });
  const inPage = (fn: (...args: any[]) => unknown, args: unknown[] = []) => page.call(fn, args);
  const section = async () => {
    const read = (await inPage(readSection, [SECTION, KEPT])) as Awaited<ReturnType<typeof readSection>>;
    expect(read, 'The translation test section is gone from the page.');
    return read;
  };

  try {
    await inWorld(keepWorldTranslator, [KEPT]);
    await inPage(preparePage, [SECTION, KEPT]);

    // Only the browser's own world may serve: with nothing there, the page's translator is not a way in.
    await inWorld(clearWorldTranslator);
    const bare = await step('inspect');
    expect(bare.state === 'unavailable', `On-device inspection without the browser's translator answered ${bare.state}, not unavailable.`);
    const refused = await step('translate');
    expect(refused.state === 'unavailable', `On-device translation without the browser's translator answered ${refused.state}, not unavailable.`);
    expect((await section()).called === 0, "The page's own Translator was called.");

    await inWorld(installFakeTranslator);
    const inspected = await step('inspect');
    expect(inspected.declared === 'es' && inspected.state === 'available', `On-device inspection answered ${inspected.declared || 'no language'} and ${inspected.state}, not es and available.`);

    const translated = await step('translate');
    expect(translated.state === 'translated' && (translated.count ?? 0) >= 2, `On-device translation answered ${translated.state} with ${translated.count ?? 0} texts, not translated with at least 2.`);
    const after = await section();
    expect(after.first === 'Hello', 'The visible paragraph was not translated in place.');
    expect(after.label === 'Personal', 'Text inside a form was translated.');
    expect(after.called === 0, "The page's own Translator was called.");

    await inPage(editSecondParagraph, [SECTION]);
    const restored = await step('restore');
    expect(restored.state === 'original', `Restoring answered ${restored.state}, not original.`);
    const back = await section();
    expect(back.first === 'Hola', 'Restoring did not put the page text back.');
    expect(back.second === 'Page edited', 'Restoring overwrote text the page changed after the translation.');

    await inPage(putPasswordField, [SECTION]);
    const sensitive = await step('inspect');
    expect(sensitive.state === 'sensitive', `A page with a password field answered ${sensitive.state}, not sensitive.`);

    let privateAnswer = '';
    try {
      const answer = await step('inspect', true);
      privateAnswer = `answered ${answer.state}`;
    } catch (error) {
      privateAnswer = messageOf(error);
    }
    expect(/regular tabs/i.test(privateAnswer), `On-device inspection in private mode did not refuse for regular tabs only (${privateAnswer}).`);
  } finally {
    // Both, whatever failed; the page may be gone, which needs no putting back.
    await inWorld(restoreWorldTranslator, [KEPT]).catch(() => undefined);
    await inPage(restorePage, [SECTION, KEPT]).catch(() => undefined);
  }
}
