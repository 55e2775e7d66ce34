// Copies text as the page's own copy command: the page may not write the clipboard directly, and a
// copy the page makes reaches the desktop's clipboard.

export function copyText(document: Document, text: string): boolean {
  const holder = document.createElement('textarea');
  holder.value = text;
  holder.setAttribute('readonly', '');
  holder.style.position = 'fixed';
  holder.style.opacity = '0';
  const before = document.activeElement as HTMLElement | null;
  document.body.append(holder);
  holder.select();
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  holder.remove();
  before?.focus?.();
  return copied;
}
