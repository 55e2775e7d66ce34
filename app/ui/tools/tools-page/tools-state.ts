// The snapshot the tools window answers, as the page reads it.

import type { FocusView } from './focus-rules';
import type { NoteView } from './notebook-rules';

export interface AppearanceView {
  colors: string[];
  barColor?: string;
  fontFamily?: string;
  fontId?: string;
  cursorImage?: string;
  font: string;
  cursor: string;
}

export interface ToolsState {
  appearanceAccount: string | null;
  notes: NoteView[];
  appearance: AppearanceView;
  focus: FocusView | null;
  reading: unknown;
  schedule: unknown;
  loadError: boolean;
}

export const DEFAULT_LOOK: AppearanceView = Object.freeze({
  colors: ['#b6e4d0', '#b8a0e4', '#141923', '#212a35', '#ffffff', '#a9bdc8'],
  font: 'system',
  cursor: 'default',
}) as AppearanceView;

export const LOAD_ERROR_LINE = 'Local tools data could not be read. Saving is disabled to protect the existing file.';
