// Keyword search over saved memories and document passages. No index: every search splits the
// documents again; the store's limits bound the work.
//
//   passages(content)            -> lazy sequence of Passage (runs of non-blank lines, 1,400 max)
//   chunks(content)              -> all passages as a list
//   words(text)                  -> search terms: 2–40 letters or digits, no stop words, 24 at most
//   searchSaved(data, query)     -> SearchReply with at most 8 hits, best first

import { TEXT_LIMITS, userText, type StoredAssistantData } from './model';

/**
 * Line numbers count from 1 and both ends are included. They refer to the stored content, whose
 * line endings cleanDocument has already turned into \n.
 */
export interface Passage {
  readonly text: string;
  readonly lineStart: number;
  readonly lineEnd: number;
}

/**
 * The line fields are set for document hits only; a memory hit carries its whole text as the
 * excerpt.
 */
export interface SearchHit {
  readonly kind: 'memory' | 'document';
  readonly id: string;
  readonly title: string;
  readonly excerpt: string;
  readonly lineStart?: number;
  readonly lineEnd?: number;
}

export interface SearchReply {
  readonly query: string;
  readonly results: SearchHit[];
  readonly message: string;
}

const PASSAGE_LIMIT = 1_400;
const MAX_TERMS = 24;
const MAX_RESULTS = 8;

/**
 * Entries must be lower case, since words() lowercases the text before looking terms up here.
 */
const STOP_WORDS: ReadonlySet<string> = new Set(
  ('a an and are as at be by can do does for from how i in is it me my of on or our please show tell ' +
    'that the their this to was we what when where which who with you your').split(' '),
);

export function* passages(content: string): Generator<Passage> {
  let text = '';
  let lineStart = 0;
  let lineEnd = 0;
  // Shares text and the line numbers with the outer loop. It must be run with yield*, since a bare
  // call would neither yield the passage nor reset text.
  function* emit(): Generator<Passage> {
    if (text.trim() !== '') yield { text: text.trim(), lineStart, lineEnd };
    text = '';
  }
  const lines = content.split('\n');
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index]!;
    const number = index + 1;
    if (line.trim() === '') {
      yield* emit();
      continue;
    }
    // The extra 1 is the joining newline. With 1,000 characters held, a line of 399 still fits at
    // exactly 1,400, while one of 400 starts a new passage. A line over the limit always flushes
    // what came before it, so its pieces stand alone.
    if (text !== '' && text.length + line.length + 1 > PASSAGE_LIMIT) yield* emit();
    const long = line.length > PASSAGE_LIMIT;
    // A line of 3,000 characters gives pieces of 1,400, 1,400 and 200, all with the same line
    // number.
    for (let at = 0; at < line.length; at += PASSAGE_LIMIT) {
      if (text === '') lineStart = number;
      text = text === '' ? line.slice(at, at + PASSAGE_LIMIT) : text + '\n' + line.slice(at, at + PASSAGE_LIMIT);
      lineEnd = number;
      // Each piece of a long line is a passage of its own, cited by that one line.
      if (long) yield* emit();
    }
  }
  // Content need not end in a blank line, so the last run is still held here.
  yield* emit();
}

export function chunks(content: string): Passage[] {
  return [...passages(content)];
}

export function words(text: string): string[] {
  const terms: string[] = [];
  for (const match of text.toLocaleLowerCase().matchAll(/[\p{L}\p{N}]+/gu)) {
    const run = Array.from(match[0]);
    // Lengths here are in code points, so a character outside the basic plane is not split. A run
    // of 81 letters gives two terms of 40, and the single letter left over is dropped as too
    // short.
    for (let at = 0; at < run.length; at += 40) {
      const term = run.slice(at, at + 40).join('');
      if (Array.from(term).length < 2 || STOP_WORDS.has(term) || terms.includes(term)) continue;
      terms.push(term);
      if (terms.length === MAX_TERMS) return terms;
    }
  }
  return terms;
}

/**
 * line is 0 for a memory and the starting line for a passage; order is the running count of items
 * considered, the last tie-breaker.
 */
interface Candidate {
  hit: SearchHit;
  score: number;
  line: number;
  order: number;
}

export function searchSaved(data: StoredAssistantData, query: unknown): SearchReply {
  const trimmed = userText(query, TEXT_LIMITS.query, 'search');
  const terms = words(trimmed);
  // A query made only of stop words, such as "show me my", ends here. Going on would divide by
  // zero terms in the score.
  if (terms.length === 0) {
    return { query: trimmed, results: [], message: 'Try a specific name, phrase, or topic from a saved memory or document.' };
  }
  const whole = trimmed.toLocaleLowerCase();
  const collator = new Intl.Collator();
  const rank = (a: Candidate, b: Candidate) =>
    b.score - a.score || collator.compare(a.hit.title, b.hit.title) || a.line - b.line || a.order - b.order;
  const kept: Candidate[] = [];
  let order = 0;

  // Terms match as substrings, so "art" also finds "party". The title is joined to the body, which
  // lets an item match by its title alone.
  const consider = (content: string, hit: SearchHit, line: number) => {
    const title = hit.title.toLocaleLowerCase();
    const body = content.toLocaleLowerCase() + ' ' + title;
    const found = terms.filter((term) => body.includes(term));
    order++;
    if (found.length === 0) return;
    // Up to 10 for the share of terms found, 4 if the whole query appears as typed apart from
    // case, and 1 for each term in the title. For "tax return", a memory titled "Tax notes" with
    // the text "return by post" scores 10 + 0 + 1 = 11; with the text "my tax return" it scores
    // 15.
    const score = (found.length / terms.length) * 10 + (body.includes(whole) ? 4 : 0) + found.filter((term) => title.includes(term)).length;
    kept.push({ hit, score, line, order });
    // Sorting on every hit stays cheap because the list never holds more than nine.
    kept.sort(rank);
    // Drop the ninth, so a newcomer tied with the eighth loses to those considered before it.
    if (kept.length > MAX_RESULTS) kept.pop();
  };

  for (const memory of data.memories) {
    consider(memory.text, { kind: 'memory', id: memory.id, title: memory.title, excerpt: memory.text }, 0);
  }
  for (const document of data.documents) {
    for (const passage of passages(document.content)) {
      const hit = { kind: 'document', id: document.id, title: document.name, excerpt: passage.text, lineStart: passage.lineStart, lineEnd: passage.lineEnd } as const;
      consider(passage.text, hit, passage.lineStart);
    }
  }
  const results = kept.map((candidate) => candidate.hit);
  const message = results.length
    ? 'Matching passages from your saved local content. These are excerpts, not generated answers.'
    : 'No matching local content found. Try another term or import a document.';
  return { query: trimmed, results, message };
}
