// The focus tool: starting and ending a session, and the countdown that the window's push
// refreshes each second. A session that was running and is gone has run out.

import { FOCUS_COMPLETE, focusSites, minutesLeft, type FocusView } from './focus-rules';
import type { StatusLine } from './tools-client';
import type { ToolsState } from './tools-state';

export interface FocusPanelDeps {
  document: Document;
  request(action: string, data?: unknown): Promise<ToolsState | null>;
  status: StatusLine;
}

export interface FocusPanel {
  /** Shows a report; `had` is the session the page knew before it. */
  show(report: FocusView | null, had: FocusView | null): void;
}

export function createFocusPanel({ document, request, status }: FocusPanelDeps): FocusPanel {
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const form = $<HTMLFormElement>('focus-form');
  const box = $<HTMLDivElement>('focus-active');

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const sites = $<HTMLTextAreaElement>('focus-sites').value;
    const minutes = $<HTMLInputElement>('focus-minutes').value;
    if (await request('focus-start', { sites, minutes })) status.show('Focus is active. New visits to these sites are paused.');
  });
  $<HTMLButtonElement>('focus-end').addEventListener('click', async () => {
    if (await request('focus-end')) status.show('Focus ended.');
  });

  return {
    show(report, had) {
      form.hidden = !!report;
      box.hidden = !report;
      if (report) {
        $('focus-countdown').textContent = minutesLeft(report.remainingMs);
        $('focus-domains').textContent = focusSites(report.hosts);
      } else if (had) status.show(FOCUS_COMPLETE);
    },
  };
}
