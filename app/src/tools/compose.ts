// The tools subsystem as the browser composes it: the assistant and tools stores, the workbench,
// and the hooks the core calls (what a site is blocked by, reading styles, assistant requests).

import { join } from 'node:path';
import type { AppWindow, MenuItem, Page } from '../runtime/index';
import { PebbinAssistant, assistantCommand, type AssistantDialogs } from './assistant/index';
import { Productivity } from './productivity/index';
import { attachReadingStyles } from './reading-hook';
import { browserWorkbench } from './workbench/actions';
import { WorkbenchStore } from './workbench/store';
import { annotationTool } from './annotation-tool';
import { calculatorWindow } from './calculator-window';
import { toolsWindow } from './tools-window';
import { saveToolFile } from './tool-export';
import { createSearchSheet } from './search-sheet';
import { wizardBridges } from './search-sheet-bridge';
import { pebbinSponsors } from './sponsors';
import { ANNOTATION_CHANNEL } from './annotation-bridge';
import type { ToolsWindowHost } from '../core/index';
import { actingItem, researchMenu, type ResearchOptions, type ResearchRequest } from './research-menu';

/** The media subsystem's playback controls of the element under a right-click. */
export type PlaybackMenuOf = (
  page: Page,
  params: { isEditable: boolean; mediaType: string; frameUrl: string; pageUrl: string; x: number; y: number },
  current: () => boolean,
) => Promise<{ item: MenuItem; act(id: string): Promise<void> } | null>;

export interface ToolsOptions {
  profile: string;
  /** Pages of the maker's platform get no reading style. */
  onPlatform(url: string): boolean;
  /** The page tools' "Playback Controls"; none without it. */
  playbackMenu?: PlaybackMenuOf;
}

export async function composeTools(options: ToolsOptions) {
  const [assistant, productivity, workbenchStore] = await Promise.all([
    PebbinAssistant.open(join(options.profile, 'pebbin-local.json')),
    Productivity.open(join(options.profile, 'vesk-tools.json')),
    WorkbenchStore.open(join(options.profile, 'workbench.json')),
  ]);
  const workbench = browserWorkbench<AppWindow>(workbenchStore);
  return {
    assistant,
    productivity,
    workbench,
    /** Why an address may not load now: a focus session, a daily budget, or nothing. */
    blocked: (url: string): 'focus' | 'budget' | null => (productivity.blocks(url) ? 'focus' : workbench.blocks(url) ? 'budget' : null),
    readingStyles: (page: Page) => attachReadingStyles(page, (url) => (options.onPlatform(url) ? null : productivity.reading)),
    runAssistant: (action: unknown, payload: unknown, dialogs: AssistantDialogs<AppWindow>, owner: AppWindow) => assistantCommand(assistant, action, payload, dialogs, owner),
    /** The Search Wizard sheet, made by the core once it has the browser window; its page's bridges. */
    createSearchSheet,
    /** The calculator's window, made by the core once it has the browser window. */
    calculatorWindow,
    /** The screenshot annotation window, made by the core once it has the browser window. */
    annotationTool,
    /** The tools window, made by the core once it has the browser window, with the workbench's side over the regular tabs. */
    toolsWindow: (host: ToolsWindowHost) => {
      workbench.attach(host.workbench);
      return toolsWindow({
        ...host,
        store: productivity,
        workbench,
        // Checks and writes a file a tool saves, where the person chooses.
        exportFile: (request) => saveToolFile({ saveFile: host.saveFile }, request),
      });
    },
    /** The page menu's "Page Tools" for one right-click in a regular tab. */
    researchMenu: (page: Page, request: ResearchRequest, given: Omit<ResearchOptions<Page>, 'playback'>) => {
      const playback = options.playbackMenu;
      return researchMenu(page, request, {
        ...given,
        ...(playback
          ? {
              playback: async (p: Page, r: ResearchRequest, current: () => boolean) => {
                const menu = await playback(p, { isEditable: r.isEditable, mediaType: r.mediaType, frameUrl: r.frameURL || r.pageURL, pageUrl: r.pageURL, x: r.x, y: r.y }, current);
                return menu ? actingItem(menu.item, (id) => menu.act(id)) : null;
              },
            }
          : {}),
      });
    },
    annotationChannel: ANNOTATION_CHANNEL,
    wizardBridges,
    /** The side panel's sponsor placements, made by the core over the platform bridge. */
    pebbinSponsors,
  };
}

export type Tools = Awaited<ReturnType<typeof composeTools>>;
