// mountFinance: the card's content element, its view state and the controller the board keeps.

import type { FinanceCollection } from '../model/index';
import { builders } from './builders';
import { openDialog, type DashboardDialog } from './dialog';
import { commit, ledgerOf, linked, load, type ExchangeDeps, type FinanceRequest } from './exchanges';
import type { FinanceFrame } from './frame';
import { renderCard, type RenderDeps } from './render';
import { createView, forgetAccount, resetSelection, type FinanceTab } from './state';

export interface FinanceCardController {
  recover(): void;
  refreshHeadline(): void;
  destroy(): void;
}

export interface FinanceCardOptions {
  request?: FinanceRequest;
  open?: (url: string) => void;
  headline?: () => string;
  /** The platform origin that the card's link paths resolve against. */
  platformOrigin?: string;
}

const UNAVAILABLE = 'Widget service unavailable';

export function mountFinance(root: Element, options: FinanceCardOptions): FinanceCardController {
  return createFinanceCard(root, options).controller;
}

/** The card with its frame, for a host that drives the frame's operations itself. */
export function createFinanceCard(root: Element, options: FinanceCardOptions): { controller: FinanceCardController; frame: FinanceFrame } {
  const view = createView();
  const content = document.createElement('div');
  content.className = 'vesk-finance';
  root.append(content);
  const request: FinanceRequest = options.request ?? (async () => {
    throw new Error(UNAVAILABLE);
  });
  let shown: DashboardDialog | null = null;
  const redraw = () => renderCard(deps);
  const exchanges: ExchangeDeps = { view, request, redraw };
  const frame: FinanceFrame = {
    view,
    build: builders({ open: options.open, origin: options.platformOrigin }),
    ledger: () => ledgerOf(view),
    commit: (change) => commit(exchanges, change),
    editor(kind, item = null, fields = {}) {
      view.form = { ...fields, kind, item };
      redraw();
    },
    remove(collection: FinanceCollection, id: string) {
      view.form = { kind: 'delete', collection, id };
      redraw();
    },
    cancelReview() {
      if (view.busy) return;
      view.form = null;
      redraw();
    },
    message(text, isError) {
      if (isError) {
        view.error = text;
        view.notice = '';
      } else {
        view.notice = text;
        view.error = '';
      }
      redraw();
    },
    resetSelection: () => resetSelection(view),
    linked: () => linked(exchanges),
    redraw,
    select(tab: FinanceTab) {
      view.tab = tab;
      view.form = null;
      resetSelection(view);
      view.error = '';
      redraw();
    },
    expand() {
      if (shown || view.dead) return;
      shown = openDialog(root, content, () => {
        shown = null;
        view.dialog = null;
        redraw();
      });
      view.dialog = shown.dialog;
      redraw();
    },
  };
  const deps: RenderDeps = {
    frame,
    content,
    headline: options.headline,
    refresh: () => void load(exchanges),
  };
  void load(exchanges);
  const controller: FinanceCardController = {
    recover() {
      if (view.dead || view.busy || view.form || view.dialog) return;
      if (view.failedRead) void load(exchanges);
      else if (view.failedLinked) void linked(exchanges);
    },
    refreshHeadline: redraw,
    destroy() {
      if (view.dead) return;
      view.dead = true;
      forgetAccount(view);
      shown?.discard();
      shown = null;
      view.dialog = null;
      content.remove();
    },
  };
  return { controller, frame };
}
