// The protocol reports a page's title only at navigation, and its icons never; a small observer in
// an isolated world of the top frame reports both whenever the document's head changes.

export const OBSERVER_WORLD = 'vesk-runtime';

export function runtimeObserverScript(binding: string): string {
  return `(() => {
  if (window !== window.top) return;
  const send = globalThis[${JSON.stringify(binding)}];
  if (typeof send !== 'function') return;
  let last = '', timer = 0;
  const report = () => {
    timer = 0;
    const icons = [...document.querySelectorAll('link[rel]')]
      .filter((l) => /(^|\\s)(icon|apple-touch-icon)(\\s|$)/i.test(l.getAttribute('rel') || ''))
      .slice(0, 24)
      .map((l) => ({ href: l.href, rel: l.getAttribute('rel') || '', sizes: l.getAttribute('sizes') || '' }));
    const payload = JSON.stringify({ title: document.title, icons });
    if (payload === last) return;
    last = payload;
    send(payload);
  };
  const soon = () => { if (!timer) timer = setTimeout(report, 30); };
  const watch = () => {
    new MutationObserver(soon).observe(document.documentElement || document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['href', 'rel'] });
    soon();
  };
  if (document.documentElement) watch();
  else document.addEventListener('readystatechange', watch, { once: true });
  addEventListener('DOMContentLoaded', soon);
  addEventListener('load', soon);
})();`;
}
