// What the Translate panel may offer for the active page, published with every snapshot, and the
// address of the outside service's translated copy.

import { OUTSIDE_HOSTS } from '../../../../ui/shared/outside-hosts';
import { defaultLanguage, isLanguage, languageTable } from './languages';
import { publicSource } from './public-source';

/** The translation service's host, a build setting (its path and query keys are fixed). */
export const TRANSLATION_SERVICE_HOST = OUTSIDE_HOSTS.webTranslation;

export const CHOOSE_LANGUAGE = 'Choose a supported language.';

export interface TranslationContext {
  url: string;
  kind: string;
  home: boolean;
  private: boolean;
}

export type TranslationState =
  | { available: true; source: string; language: string; languages: Record<string, string> }
  | { available: false; reason: string; language: string; languages: Record<string, string> };

export function translationState(context: TranslationContext, locale: string | null | undefined): TranslationState {
  const language = defaultLanguage(locale);
  const languages = languageTable();
  try {
    return { available: true, source: publicSource(context.url, context), language, languages };
  } catch (error) {
    return { available: false, reason: (error as Error).message, language, languages };
  }
}

export function translationUrl(context: TranslationContext, language: unknown): string {
  if (!isLanguage(language)) throw new Error(CHOOSE_LANGUAGE);
  const source = publicSource(context.url, context);
  return `https://${TRANSLATION_SERVICE_HOST}/translate?${new URLSearchParams([['sl', 'auto'], ['tl', language], ['u', source]])}`;
}
