// What the page menu and the tools say to each other about "Page Tools": the tools build the
// entries from a right-click, and each entry acts itself when chosen.

import type { Page } from '../../runtime/index';

/** One entry of a page's "Page Tools": it acts itself when chosen. */
export type PageToolItem = { label: string; click(): void | Promise<void>; checked?: boolean } | { label: string; submenu: PageToolItem[] } | { label: string; enabled: false };

/** What the page tools are told of a right-click. */
export interface PageToolsRequest {
  pageURL: string;
  frameURL: string;
  selectionText: string;
  isEditable: boolean;
  mediaType: string;
  srcURL: string;
  x: number;
  y: number;
}

export interface PageToolsOptions {
  /** The tab may still use the page tools. */
  allowed(): boolean;
  openLink(address: string): void | Promise<void>;
  copy(text: string): void;
}

/** The builder: rejects when a page call failed (the page moved on meanwhile). */
export type PageToolsBuilder = (page: Page, request: PageToolsRequest, options: PageToolsOptions) => Promise<PageToolItem[]>;
