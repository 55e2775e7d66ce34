// The expanded dashboard: a modal dialog inside the card, so the board's appearance reaches it.
// The card's content element moves in on opening and back on any way of closing.

export interface DashboardDialog {
  dialog: HTMLDialogElement;
  /** Removes the dialog without its close handling (the card is going). */
  discard(): void;
}

export function openDialog(root: Element, content: HTMLElement, onClosed: () => void): DashboardDialog {
  const dialog = document.createElement('dialog');
  dialog.className = 'vesk-finance-dialog';
  dialog.setAttribute('aria-label', 'Finance dashboard');
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'vf-button vf-close';
  close.textContent = 'Close';
  close.addEventListener('click', () => dialog.close());
  let discarded = false;
  dialog.addEventListener('close', () => {
    if (discarded) return;
    root.append(content);
    dialog.remove();
    onClosed();
  });
  dialog.append(close, content);
  root.append(dialog);
  dialog.showModal();
  return {
    dialog,
    discard() {
      discarded = true;
      if (dialog.open) dialog.close();
      dialog.remove();
    },
  };
}
