// The on-device wording checker: ten wordy English phrases and their shorter forms in the same
// letter case, the edits the person keeps, and up to five style hints. Code, web addresses, tags,
// quotations and quoted lines are never touched. Pure: no state, no input or output.

export interface WordingEdit {
  start: number;
  original: string;
  suggestion: string;
}

export const PHRASES: readonly (readonly [phrase: string, replacement: string])[] = [
  ['in order to', 'to'],
  ['at this point in time', 'now'],
  ['due to the fact that', 'because'],
  ['in the event that', 'if'],
  ['has the ability to', 'can'],
  ['have the ability to', 'can'],
  ['in close proximity to', 'near'],
  ['at the present time', 'currently'],
  ['on a daily basis', 'daily'],
  ['for the purpose of', 'for'],
];

// Tried in this order at each position; each is anchored where the scan stands.
const PROTECTED: readonly RegExp[] = [
  /```[\s\S]*?(?:```|$)/y,
  /~~~[\s\S]*?(?:~~~|$)/y,
  /`[^`\n]*`/y,
  /https?:\/\/[^\s<>]+/y,
  /<[^>\n]+>/y,
  /"[^"\n]*"/y,
  /“[^”\n]*”/y,
];
const QUOTED_LINE = /(?:^|(?<=\n))>[^\n]*/y;

interface Piece {
  offset: number;
  text: string;
}

function protectedAt(text: string, at: number): number {
  for (const kind of [...PROTECTED, QUOTED_LINE]) {
    kind.lastIndex = at;
    const found = kind.exec(text);
    // An unclosed fence runs to the end; a zero-length match protects nothing.
    if (found && found[0].length > 0) return found[0].length;
  }
  return 0;
}

/** The prose between protected spans, each piece with its offset in the whole text. */
export function prose(text: string): Piece[] {
  const pieces: Piece[] = [];
  let start = 0;
  let at = 0;
  while (at < text.length) {
    const length = protectedAt(text, at);
    if (!length) {
      at++;
      continue;
    }
    if (at > start) pieces.push({ offset: start, text: text.slice(start, at) });
    at += length;
    start = at;
  }
  if (start < text.length) pieces.push({ offset: start, text: text.slice(start) });
  return pieces;
}

function inCase(original: string, replacement: string): string {
  if (original === original.toUpperCase()) return replacement.toUpperCase();
  if (original[0] !== original[0]!.toLowerCase()) return replacement[0]!.toUpperCase() + replacement.slice(1);
  return replacement;
}

export function writingSuggestions(text: string): WordingEdit[] {
  const edits: WordingEdit[] = [];
  for (const piece of prose(text)) {
    for (const [phrase, replacement] of PHRASES) {
      const pattern = new RegExp(`(?<![A-Za-z0-9_])${phrase.split(' ').join(' ')}(?![A-Za-z0-9_])`, 'gi');
      for (const found of piece.text.matchAll(pattern)) {
        edits.push({ start: piece.offset + found.index, original: found[0], suggestion: inCase(found[0], replacement) });
      }
    }
  }
  return edits.sort((a, b) => a.start - b.start);
}

export function applySuggestions(text: string, chosen: readonly WordingEdit[]): string {
  let revised = text;
  for (const edit of [...chosen].sort((a, b) => b.start - a.start)) {
    if (text.slice(edit.start, edit.start + edit.original.length) !== edit.original) continue;
    revised = revised.slice(0, edit.start) + edit.suggestion + revised.slice(edit.start + edit.original.length);
  }
  return revised;
}

const HINTS: readonly (readonly [RegExp, string])[] = [
  [
    /\b(?:it is important to note|it is important to remember|it is crucial to note|it is crucial to remember|it is worth noting|it is worth mentioning|in today.s (?:world|landscape))\b/i,
    'Read the opening without its introductory phrase. Does the first fact work on its own?',
  ],
  [/\bnot (?:just |only )?[^.!?\n]{1,90}[,;—]\s*(?:but |it is |it.s )/i, 'Check the contrast. Keep both halves when they make a real distinction.'],
  [/(?:—[^—]*){3}/, 'Several sentences use a dash. Read them aloud and keep the breaks that fit your voice.'],
  [/\b(?:game.changing|paradigm.shift|revolutionary|unparalleled|transformative)\b/i, 'Look at the strongest claim. A specific example may describe it more accurately.'],
  [/\b(?:in conclusion|in summary|ultimately)[,:]/i, 'Check whether the closing sentence adds a decision or repeats an earlier point.'],
];

export function reviewVoice(text: string): string[] {
  const joined = prose(text).map((piece) => piece.text).join(' ');
  return HINTS.filter(([test]) => test.test(joined)).map(([, hint]) => hint);
}
