// A page never places its own window. A headed Chromium lets a window a script opened move and
// resize itself (window.moveTo, moveBy, resizeTo, resizeBy), even from a timer with no gesture:
// a view drawn in the browser's frame would go over the address bar. Every frame's main world
// gets calls that do nothing, from the start of its document, before the page's first script;
// the X client puts a view back if its window still changes (x-geometry).

const CALLS = ['moveTo', 'moveBy', 'resizeTo', 'resizeBy'];

export function windowPlacementScript(): string {
  return `(() => {
  for (const name of ${JSON.stringify(CALLS)}) {
    // Named as the original, so feature checks still find a function; fixed, so a page cannot put
    // the original back, and a frame's own copy does nothing either.
    const nothing = { [name]() {} }[name];
    try { Object.defineProperty(window, name, { value: nothing, writable: false, configurable: false, enumerable: true }); } catch {}
  }
})();`;
}
