// The workbench script's steps over `veskTools`: a request whose error reply becomes a failure,
// the shared status line, event handlers whose failures show there, and one list row.

export interface WorkbenchBridge {
  command(action: string, data?: unknown): Promise<unknown>;
}

export type Invoke = (action: string, data?: unknown) => Promise<Record<string, unknown>>;

export function createInvoke(bridge: WorkbenchBridge): Invoke {
  return async (action, data) => {
    const reply = (await bridge.command(action, data ?? null)) as Record<string, unknown> | null;
    if (reply && typeof reply.error === 'string') throw new Error(reply.error);
    return reply ?? {};
  };
}

export interface PageKit {
  document: Document;
  invoke: Invoke;
  status(message: string): void;
  /** A handler whose failure shows on the status line; a form's submit never submits. */
  on(id: string, event: string, handler: (event: Event) => unknown): void;
  /** One row of a list: its text, then its buttons. */
  line(text: string, controls?: { label: string; run: () => unknown }[]): HTMLLIElement;
  $<T extends HTMLElement>(id: string): T;
}

export function pageKit(document: Document, invoke: Invoke): PageKit {
  const status = (message: string) => void (document.getElementById('result')!.textContent = message);
  const guarded = (handler: (event: Event) => unknown) => async (event: Event) => {
    try {
      await handler(event);
    } catch (error) {
      status(error instanceof Error ? error.message : String(error));
    }
  };
  return {
    document,
    invoke,
    status,
    $: <T extends HTMLElement>(id: string) => document.getElementById(id) as T,
    on(id, event, handler) {
      const target = document.getElementById(id);
      if (!target) return;
      target.addEventListener(event, (e) => {
        if (event === 'submit') e.preventDefault();
        void guarded(handler)(e);
      });
    },
    line(text, controls = []) {
      const row = document.createElement('li');
      const label = document.createElement('span');
      label.textContent = text;
      row.append(label);
      for (const control of controls) {
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = control.label;
        button.addEventListener('click', () => void guarded(control.run)(new Event('click')));
        row.append(button);
      }
      return row;
    },
  };
}

/** Bytes as the channel carries them: its messages are JSON text. */
export function toBase64(bytes: Uint8Array): { base64: string } {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return { base64: btoa(text) };
}

export function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}
