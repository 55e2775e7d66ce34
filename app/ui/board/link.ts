// The one way a widget or the picker links outwards: plain https without credentials becomes an
// anchor whose click goes through the host's `open`; anything else stays plain text.

export function link(text: string, url: unknown, open?: (address: string) => void): HTMLElement {
  let address: URL | null = null;
  try {
    address = typeof url === 'string' ? new URL(url) : null;
  } catch {
    address = null;
  }
  if (!address || address.protocol !== 'https:' || address.username || address.password) {
    const plain = document.createElement('span');
    plain.textContent = text;
    return plain;
  }
  const anchor = document.createElement('a');
  anchor.textContent = text;
  anchor.href = address.href;
  anchor.rel = 'noopener noreferrer';
  anchor.target = '_blank';
  if (open) {
    const href = address.href;
    anchor.addEventListener('click', (event) => {
      event.preventDefault();
      open(href);
    });
  }
  return anchor;
}
