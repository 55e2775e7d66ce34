// The protocol reports a page's title only at navigation, and its icons never; a small observer in
// an isolated world of the top frame reports both whenever the document's head changes.
// It watches the head only (a big body would cost a mutation record per parsed node) and reports
// from a microtask: timers are throttled in pages that are not drawn, mutation callbacks are not.

export const OBSERVER_WORLD = 'vesk-runtime';

export function runtimeObserverScript(binding: string): string {
  return `(() => {
  if (window !== window.top) return;
  const send = globalThis[${JSON.stringify(binding)}];
  if (typeof send !== 'function') return;
  let last = '', queued = false, head = null;
  const report = () => {
    queued = false;
    // No title yet while the head is still being parsed: the old one stands until then.
    if (!document.title && document.readyState === 'loading') return;
    const icons = [...document.querySelectorAll('link[rel]')]
      .filter((l) => /(^|\\s)(icon|apple-touch-icon)(\\s|$)/i.test(l.getAttribute('rel') || ''))
      .slice(0, 24)
      .map((l) => ({ href: l.href, rel: l.getAttribute('rel') || '', sizes: l.getAttribute('sizes') || '' }));
    const payload = JSON.stringify({ title: document.title, icons, type: document.contentType });
    if (payload === last) return;
    last = payload;
    send(payload);
  };
  const soon = () => {
    if (queued) return;
    queued = true;
    Promise.resolve().then(report);
  };
  const inHead = new MutationObserver(soon);
  const watch = () => {
    const h = document.head;
    if (h && h !== head) {
      head = h;
      inHead.disconnect();
      inHead.observe(h, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['href', 'rel', 'sizes'] });
    }
    soon();
  };
  // The head may not exist yet: watch the document element's own children until it does.
  const outer = new MutationObserver(() => {
    if (document.documentElement && !rooted) {
      rooted = true;
      outer.observe(document.documentElement, { childList: true });
    }
    watch();
  });
  let rooted = !!document.documentElement;
  outer.observe(document, { childList: true });
  if (rooted) outer.observe(document.documentElement, { childList: true });
  addEventListener('DOMContentLoaded', watch);
  // Full screen entered or left by the document or any frame in it (a frame's element is the
  // top document's full-screen element then).
  let full = false;
  document.addEventListener('fullscreenchange', () => {
    const now = !!document.fullscreenElement;
    if (now !== full) { full = now; send(JSON.stringify({ fullscreen: now })); }
  }, true);
  addEventListener('load', soon);
  // A page restored from the back-forward cache runs no script again: say its title once more.
  addEventListener('pageshow', (e) => { if (e.persisted) { last = ''; soon(); } });
  watch();
})();`;
}
