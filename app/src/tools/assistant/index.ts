// Pebbin, the local assistant: its store, search and the channel's action switch.
export { PebbinAssistant, RECOVERY_NOTICE, UNPRESERVED_NOTICE } from './store';
export type { AssistantState, DocumentSummary, ReminderView, SavedKind } from './store';
export { cleanDocument, LIMITS, validateStored } from './model';
export type { AssistantLimits, DocumentEntry, MemoryEntry, ReminderEntry, ReminderStatus, StoredAssistantData } from './model';
export { chunks, passages, words } from './search';
export type { Passage, SearchHit, SearchReply } from './search';
export { assistantCommand, ASSISTANT_ACTIONS } from './command';
export type { AssistantDialogs, AssistantReply, FileFilter } from './command';
export { CLEAR_CONFIRMATION } from '../../../ui/tools/clear-confirmation';
