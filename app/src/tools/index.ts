// The tools and assistant subsystem's face: what the core and the self-checks use of it.

export { composeTools, type Tools, type ToolsOptions } from './compose';
export { CLEAR_CONFIRMATION, PebbinAssistant, type AssistantDialogs } from './assistant/index';
export type { AppearanceRecord } from './productivity/index';
export type { Workbench } from './workbench';
