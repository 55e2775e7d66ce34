// Validation of what the tools store keeps: domain lists, source addresses, reading preferences,
// the daily focus schedule and notes. Pure; failures are Errors with the sentence shown to the user.
//
//   focusHosts(text)          -> unique lower-case domains (1 to 100), or throws
//   sourceUrl(value)          -> public HTTPS address without query and fragment, or ''
//   readingOptions(value)     -> ReadingPreferences, or throws
//   dailySchedule(value)      -> FocusSchedule, or throws
//   storedNotes(value)        -> the readable notes of a loaded file

import { cutText, safeWebUrl } from '../../core/index';
import { minutes } from '../reading-options';

export interface NoteRecord {
  readonly id: string;
  readonly title: string;
  readonly text: string;
  readonly url: string;
  readonly updatedAt: number;
}

export type QuietSocial = 'facebook' | 'reddit' | 'x';

export interface ReadingPreferences {
  readonly darkHosts: readonly string[];
  readonly contrast: number;
  readonly quietFeeds: boolean;
  readonly quietSocials?: readonly QuietSocial[];
}

export interface FocusSchedule {
  readonly start: string;
  readonly end: string;
  readonly hosts: readonly string[];
}

export const DEFAULT_READING: ReadingPreferences = Object.freeze({
  darkHosts: Object.freeze([]) as readonly string[],
  contrast: 100,
  quietFeeds: false,
});

export const MAX_NOTES = 200;
export const MAX_NOTE_TITLE = 120;
export const MAX_NOTE_TEXT = 16_000;
export const MAX_NOTE_ID = 64;
const MAX_DOMAINS = 100;
const EXAMPLE_DOMAIN = 'wikipedia.org';
const SOCIALS: readonly QuietSocial[] = ['facebook', 'reddit', 'x'];

export function focusHosts(text: unknown): string[] {
  const pieces = (typeof text === 'string' ? text : '').split(/[\s,]+/).filter((piece) => piece !== '');
  // Counted before duplicates go, so a long list of repeats is still refused.
  if (pieces.length < 1 || pieces.length > MAX_DOMAINS) throw new Error('Enter between 1 and 100 website domains.');
  const hosts: string[] = [];
  for (const piece of pieces) {
    const safe = safeWebUrl(piece.includes('://') ? piece : 'https://' + piece);
    if (!safe) throw new Error(`Use public website domains, such as ${EXAMPLE_DOMAIN}.`);
    // A trailing dot names the same site; without this "site.com." would slip past a block.
    const host = new URL(safe).hostname.toLowerCase().replace(/\.$/, '').replace(/^www\./, '');
    if (!host.includes('.')) throw new Error(`Use a complete website domain, such as ${EXAMPLE_DOMAIN}.`);
    if (!hosts.includes(host)) hosts.push(host);
  }
  return hosts;
}

export function sourceUrl(value: unknown): string {
  const safe = safeWebUrl(value);
  if (!safe) return '';
  const url = new URL(safe);
  url.search = '';
  url.hash = '';
  return url.href;
}

export function readingOptions(value: unknown): ReadingPreferences {
  const given = record(value);
  const contrast = Number(given.contrast);
  if (!Number.isInteger(contrast) || contrast < 70 || contrast > 130) throw new Error('Choose contrast between 70% and 130%.');
  const domains = domainText(given.darkHosts);
  const socials = Array.isArray(given.quietSocials) ? (given.quietSocials as unknown[]) : [];
  return {
    darkHosts: domains.trim() === '' ? [] : focusHosts(domains),
    contrast,
    quietFeeds: given.quietFeeds === true,
    quietSocials: SOCIALS.filter((name) => socials.includes(name)),
  };
}

export function dailySchedule(value: unknown): FocusSchedule {
  const given = record(value);
  const start = minutes(given.start);
  const end = minutes(given.end);
  if (start === end) throw new Error('Start and end must differ.');
  const hosts = focusHosts(Array.isArray(given.hosts) ? given.hosts.join(',') : typeof given.sites === 'string' ? given.sites : '');
  return { start: given.start as string, end: given.end as string, hosts };
}

export function storedNotes(value: unknown): NoteRecord[] {
  if (!Array.isArray(value)) return [];
  const notes: NoteRecord[] = [];
  for (const entry of value) {
    if (notes.length === MAX_NOTES) break;
    const note = record(entry);
    if (typeof note.id !== 'string' || typeof note.title !== 'string' || typeof note.text !== 'string') continue;
    const updatedAt = Number(note.updatedAt);
    notes.push(
      Object.freeze({
        id: cutText(note.id, MAX_NOTE_ID),
        title: cutText(note.title, MAX_NOTE_TITLE),
        text: cutText(note.text, MAX_NOTE_TEXT),
        url: sourceUrl(note.url),
        updatedAt: Number.isFinite(updatedAt) ? updatedAt : 0,
      }),
    );
  }
  return notes;
}

export function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function domainText(value: unknown): string {
  if (Array.isArray(value)) return value.join(',');
  return typeof value === 'string' ? value : '';
}
