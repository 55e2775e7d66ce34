// Restoring a JSON backup: the file is checked and compared before anything is saved, and the
// restore applies only on the owner and revision the review was opened with.

import { MAX_FINANCE_BACKUP_BYTES, previewFinanceBackup, type BackupPreview, type FinanceDocument, type RecordChange } from '../model/index';
import { STORAGE_LIMIT, changeLines, changeTitle, fitsOneSave } from './review-rules';
import type { FinanceFrame } from '../card/frame';
import type { FinanceForm } from '../card/state';
import { BACKUP_TOO_LARGE, downloadBackup, readChosen } from '../files';
import { formShell } from '../forms/form-frame';
import { el, localTime } from '../views/dom';

type Keyed = Record<string, unknown>;

/**
 * Tells whether the form is still the open one, for the same signed-in user and the same revision.
 * It is asked again after the file is read and at the restore click, because each of these can
 * come long after the form was opened.
 */
function current(frame: FinanceFrame, form: FinanceForm): boolean {
  const { view } = frame;
  return !view.dead && view.form === form && !!view.state?.signedIn && view.state.userId === form.userId && view.state.revision === form.revision;
}

/** The comparison list of one collection, filled when first opened, 12 entries at a time. */
function changedRecords(parent: HTMLElement, frame: FinanceFrame, entries: readonly RecordChange[], restored: FinanceDocument): void {
  const list = el(parent, 'details', 'vf-changes');
  el(list, 'summary', '', `Review ${entries.length} ${entries.length === 1 ? 'record' : 'records'}`);
  // Two name maps are needed because an account may be renamed or exist on one side only: old
  // values are looked up in the ledger's names, new ones in the backup's.
  const before = new Map(frame.ledger().accounts.map((a) => [a.id, a.name]));
  const after = new Map(restored.accounts.map((a) => [a.id, a.name]));
  let shown = 0;
  // Draws the next batch and puts a new button after it. With 30 entries the calls show 12, 12 and
  // 6, and the last adds no button.
  const more = () => {
    list.querySelector('.vf-more')?.remove();
    for (const change of entries.slice(shown, shown + 12)) {
      const block = el(list, 'div', 'vf-change-entry');
      el(block, 'strong', '', changeTitle(change));
      for (const line of changeLines(change, before, after)) frame.build.note(block, line);
    }
    shown += 12;
    if (shown < entries.length) frame.build.button(list, 'Show More Records', more).classList.add('vf-more');
  };
  list.addEventListener('toggle', () => {
    // Closing fires toggle too; the shown test keeps the first batch from being drawn again.
    if (list.open && shown === 0) more();
  });
}

export function renderRestore(body: HTMLElement, frame: FinanceFrame, form: FinanceForm): void {
  const { build } = frame;
  const parts = formShell(body, 'Restore a Finance backup', () => undefined);
  const file = build.field(parts.fields, 'Vesk Finance JSON backup', 'file') as HTMLInputElement;
  file.accept = '.json,application/json';
  file.required = false;
  const region = el(parts.fields, 'div', 'vf-preview');
  region.setAttribute('aria-live', 'polite');
  // Redraws the region from form.preview and form.problem alone, so callers set those two first
  // and then call this.
  const draw = () => {
    region.replaceChildren();
    const preview = form.preview as BackupPreview | null;
    if (!preview) {
      // An empty problem falls back to the prompt, which is also what the first drawing shows.
      build.note(region, (form.problem as string) || 'Choose a backup to see which records would change.');
      return;
    }
    build.note(region, `Backup created ${localTime(preview.createdAt)}. Record changes across all months:`);
    // A matching backup ends here, without a restore button.
    if (!preview.different) {
      build.note(region, 'Your records already match this backup.');
      return;
    }
    for (const change of preview.changes) {
      const name = change.collection[0]!.toUpperCase() + change.collection.slice(1);
      build.note(region, `${name} · ${change.added} added · ${change.changed} changed · ${change.removed} removed${change.reordered ? ' · order changed' : ''}`);
      const records = preview.records[change.collection];
      // A collection with no record entries, for instance one where only the order changed, gets
      // its summary line but no list to open.
      if (records.length) changedRecords(region, frame, records, preview.document);
    }
    build.button(region, 'Download Current Backup', () => downloadBackup(frame.ledger()));
    const label = el(region, 'label', 'vf-check');
    const box = el(label, 'input');
    box.type = 'checkbox';
    label.append('Replace the manual records in my signed-in Vesk account with this backup.');
    const restore = build.button(region, 'Restore Backup', () => {
      // The disabled state only reflects the moment it was last set, so the conditions are tested
      // again here. Comparing form.preview with the preview this button was drawn for stops it
      // from restoring a file that has since been replaced.
      if (!box.checked || !current(frame, form) || form.preview !== preview || frame.view.busy) return;
      const document = preview.document;
      void frame.commit((doc) => {
        // Object.assign overwrites only the keys the backup has, so a key found only in the
        // present ledger would survive if it were not deleted first. The same object is emptied
        // and refilled because the callback hands back no new one.
        for (const key of Object.keys(doc)) delete (doc as unknown as Keyed)[key];
        // The clone gives the saved document its own arrays and records, so later edits to it
        // cannot reach the preview still held by the form.
        Object.assign(doc, structuredClone(document));
      });
    });
    restore.classList.add('vf-accent');
    restore.disabled = true;
    box.addEventListener('change', () => {
      restore.disabled = !box.checked || frame.view.busy;
    });
  };
  file.addEventListener('change', () => {
    const attempt = ((form.attempt as number) ?? 0) + 1;
    // Raised before looking for a file, so even an emptied choice makes a read still under way
    // stale.
    form.attempt = attempt;
    // Dropping the preview and drawing at once removes the old comparison and its restore button
    // while the new file is being read.
    form.preview = null;
    form.problem = '';
    draw();
    const chosen = file.files?.[0];
    if (!chosen) return;
    // Both success and failure end here, with either a preview or a problem set and the other
    // cleared. Results of an outdated attempt or form are ignored.
    const done = (preview: BackupPreview | null, problem: string) => {
      if (!current(frame, form) || form.attempt !== attempt) return;
      form.preview = preview;
      form.problem = problem;
      draw();
    };
    readChosen(chosen, MAX_FINANCE_BACKUP_BYTES, BACKUP_TOO_LARGE).then((text) => {
      // Tested before the comparison as well, so that a stale file is not parsed against a ledger
      // it was not opened for.
      if (!current(frame, form) || form.attempt !== attempt) return;
      try {
        const preview = previewFinanceBackup(text, frame.ledger());
        // Thrown inside the try so that an oversized restore is reported like an unreadable file
        // and no preview is offered.
        if (!fitsOneSave(preview.document, form.userId, form.revision)) throw new Error(STORAGE_LIMIT);
        done(preview, '');
      } catch (error) {
        done(null, error instanceof Error ? error.message : String(error));
      }
    }, (error: unknown) => done(null, error instanceof Error ? error.message : String(error)));
  });
  draw();
  build.button(parts.footer, 'Cancel', () => frame.cancelReview());
}
