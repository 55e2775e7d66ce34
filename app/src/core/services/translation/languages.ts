// The 43 target languages in the panel's order, and the default target for a locale.

export const LANGUAGES: readonly { code: string; label: string }[] = Object.freeze([
  ['en', 'English'], ['es', 'Spanish'], ['fr', 'French'], ['de', 'German'], ['it', 'Italian'], ['pt', 'Portuguese'], ['nl', 'Dutch'],
  ['pl', 'Polish'], ['uk', 'Ukrainian'], ['ru', 'Russian'], ['ar', 'Arabic'], ['he', 'Hebrew'], ['fa', 'Persian'], ['hi', 'Hindi'],
  ['bn', 'Bengali'], ['ur', 'Urdu'], ['ta', 'Tamil'], ['te', 'Telugu'], ['mr', 'Marathi'], ['gu', 'Gujarati'], ['pa', 'Punjabi'],
  ['zh', 'Chinese (Simplified)'], ['zh-TW', 'Chinese (Traditional)'], ['ja', 'Japanese'], ['ko', 'Korean'], ['vi', 'Vietnamese'],
  ['th', 'Thai'], ['id', 'Indonesian'],
  ['ms', 'Malay'], ['tl', 'Filipino'], ['tr', 'Turkish'], ['el', 'Greek'], ['ro', 'Romanian'], ['hu', 'Hungarian'], ['cs', 'Czech'],
  ['sk', 'Slovak'], ['sv', 'Swedish'], ['da', 'Danish'], ['no', 'Norwegian'], ['fi', 'Finnish'], ['is', 'Icelandic'], ['sw', 'Swahili'],
  ['af', 'Afrikaans'],
].map(([code, label]) => Object.freeze({ code: code!, label: label! })));

const CODES: ReadonlySet<string> = new Set(LANGUAGES.map((l) => l.code));

export const isLanguage = (code: unknown): code is string => typeof code === 'string' && CODES.has(code);

/** The whole table as a code-to-label record, for the published state. */
export function languageTable(): Record<string, string> {
  return Object.fromEntries(LANGUAGES.map((l) => [l.code, l.label]));
}

export function defaultLanguage(locale: string | null | undefined): string {
  const tag = (locale || 'en').replace(/_/g, '-').toLowerCase();
  if (/^zh-(tw|hk|hant)(-|$)/.test(tag)) return 'zh-TW';
  const base = tag.split('-')[0]!;
  return CODES.has(base) ? base : 'en';
}
