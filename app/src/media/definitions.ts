// The website widgets and extension popups a controller runs, one definition per `site-`
// provider, at most 24; a kept definition's address never changes under a widget.
//
//   new WebsiteDefinitions(resolveExtension)
//     define(provider, custom, action, url) -> {definition, action}: checks and keeps the record
//     get(provider), has(provider), forget(provider), size

import { customWebsite } from '../board/index';
import type { ExtensionPopup, WebsiteDefinition } from './types';

export const MAX_DEFINITIONS = 24;
export const NOT_A_WEBSITE = 'Use a public HTTPS website widget.';
export const EXTENSION_MISSING = 'Enable this installed extension in Vesk Extensions.';
export const ADDRESS_CHANGED = 'Remove this website widget before changing its address.';
export const TOO_MANY_WEBSITES = 'You can keep up to 24 website widgets.';
export const NOT_SAVED_ADDRESS = 'Use this widget’s saved website address.';

export class WebsiteDefinitions {
  private readonly kept = new Map<string, WebsiteDefinition>();

  constructor(private readonly resolveExtension: (id: string) => ExtensionPopup | null) {}

  get size(): number {
    return this.kept.size;
  }

  get(provider: string): WebsiteDefinition | null {
    return this.kept.get(provider) ?? null;
  }

  has(provider: string): boolean {
    return this.kept.has(provider);
  }

  forget(provider: string): void {
    this.kept.delete(provider);
  }

  /**
   * Checks the widget's record and keeps it. An extension popup must be the installed one (its
   * record then wins, and a sign-in docks instead); `stop` needs no installed popup, so a
   * removed extension's widget can still be stopped.
   */
  define(provider: string, custom: unknown, action: string, url: unknown): { definition: WebsiteDefinition; action: string } {
    const record = customWebsite(custom);
    if (!record || record.id !== provider) throw new Error(NOT_A_WEBSITE);
    let definition: WebsiteDefinition = { ...record };
    if ('extensionId' in record && action !== 'stop') {
      const installed = this.resolveExtension(provider);
      if (!installed || installed.extensionId !== record.extensionId || installed.url !== record.url) throw new Error(EXTENSION_MISSING);
      definition = { id: provider, extensionId: installed.extensionId, name: installed.name, url: installed.url };
      if (action === 'signin') action = 'dock';
    }
    const known = this.kept.get(provider);
    if (known && known.url !== definition.url) throw new Error(ADDRESS_CHANGED);
    if (!known && this.kept.size >= MAX_DEFINITIONS) throw new Error(TOO_MANY_WEBSITES);
    if (typeof url === 'string' && url && url !== definition.url) throw new Error(NOT_SAVED_ADDRESS);
    this.kept.set(provider, definition);
    return { definition, action };
  }
}
