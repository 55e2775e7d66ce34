// The tools and assistant subsystem's face: what the core and the self-checks use of it.

export { composeTools, type Tools, type ToolsOptions } from './compose';
export { CALCULATOR_PAGE, CALCULATOR_WINDOW, type CalculatorWindow } from './calculator-window';
export { TOOLS_REFUSED, TOOLS_WINDOW, UNSAVED_NOTE, type ToolsImagePayload, type ToolsWindow } from './tools-window';
export { SIGN_IN_FOR_BARS, UNKNOWN_TOOL_ACTION } from './tools-actions';
export { SHEET_MESSAGES, SHEET_TITLE, type SearchSheet } from './search-sheet';
export { CHOOSE_IN_WIZARD, WIZARD_CHANNELS, WIZARD_WORLD } from './search-sheet-bridge';
export { CHATS, SHEET_PATH, sheetAddress, sheetBounds } from './search-sheet-rules';
export { SPONSOR_SLOTS, pebbinSponsors, surfaceOf, type PebbinSponsors, type SponsorPlacement } from './sponsors';
export { CLEAR_CONFIRMATION, PebbinAssistant, type AssistantDialogs } from './assistant/index';
export { DEFAULT_APPEARANCE } from './productivity/index';
export type { AppearanceRecord, ToolsSnapshot } from './productivity/index';
export type { Workbench, WorkbenchHost } from './workbench/actions';
export { actingItem, inspectType, isolate, pageElement, researchMenu, selectedEdit, type ResearchItem, type ResearchOptions, type ResearchRequest, type TypeSample } from './research-menu';
export { domain, historyMatches, links, localDay, researchUrl, type Research, type ResearchKind } from './workbench/links';
export { exportData } from './tool-export';
export { ANNOTATE_PAGE, ANNOTATION_MESSAGES, ANNOTATION_WINDOW } from './annotation-rules';
export { ANNOTATION_CHANNEL } from './annotation-bridge';
export type { AnnotationTool } from './annotation-tool';
export { shoppingModels, type RealShoppingModels } from './shopping/models';
export { parseProduct, productUrl, type ProductRecord } from './shopping/product';
export { gtin, visibleCouponOffer } from './shopping/evidence';
