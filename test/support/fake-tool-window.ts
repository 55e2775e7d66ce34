// A stand-in for a tool's window (calculator, annotation, tools): what the tool asks of it, counted,
// and its 'closed' event when destroyed.

type Listener = (...args: unknown[]) => void;

export function fakeToolWindow(options: Record<string, unknown>, size: { width: number; height: number }) {
  const listeners = new Map<string, Listener[]>();
  const w = {
    options,
    bounds: { x: 0, y: 0, ...size, ...(options.bounds as object) },
    destroyed: false,
    minimized: false,
    visible: false,
    shown: 0,
    focused: 0,
    restored: 0,
    views: [] as unknown[],
    content: { addChild: (view: unknown) => void w.views.push(view) },
    on(event: string, fn: Listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      return () => listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== fn));
    },
    emit: (event: string, ...args: unknown[]) => (listeners.get(event) ?? []).forEach((fn) => fn(...args)),
    show: () => void ((w.shown++, (w.visible = true))),
    hide: () => void (w.visible = false),
    focus: () => void w.focused++,
    restore: () => void ((w.restored++, (w.minimized = false))),
    focusView: () => undefined,
    destroy() {
      if (w.destroyed) return;
      w.destroyed = true;
      w.emit('closed');
    },
  };
  return w;
}
