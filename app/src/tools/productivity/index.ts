// The tools store and the pure rules it shares with the account code and the tools window.
export { Productivity, UNREADABLE_TOOLS_FILE } from './store';
export type { FocusReport, FocusSession, NoteInput, ProductivityOptions, ToolsDocumentPart, ToolsSnapshot } from './store';
export { appearance, DEFAULT_APPEARANCE, validAccountId } from './appearance';
export type { AppearanceCursor, AppearanceFont, AppearanceRecord } from './appearance';
export { dailySchedule, DEFAULT_READING, focusHosts, readingOptions, sourceUrl } from './rules';
export type { FocusSchedule, NoteRecord, QuietSocial, ReadingPreferences } from './rules';
