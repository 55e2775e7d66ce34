// The local tools script's steps over `veskTools`: requests whose error reply becomes a failure,
// the export of one file, and the page's shared status line.

export interface LocalToolsBridge {
  command(action: string, data?: unknown): Promise<unknown>;
}

export interface LocalTools {
  /** A tools action; an error reply becomes a failure with its message. */
  pageCommand(action: string, data?: unknown): Promise<Record<string, unknown>>;
  exportFile(format: string, name: string, data: unknown): Promise<void>;
  status(message: string): void;
  /** Bytes as the channel carries them: its messages are JSON text. */
  transport(bytes: Uint8Array): { base64: string };
}

function transport(bytes: Uint8Array): { base64: string } {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return { base64: btoa(text) };
}

export function localTools(bridge: LocalToolsBridge, document: Document): LocalTools {
  const status = (message: string) => void (document.getElementById('result')!.textContent = message);
  const pageCommand = async (action: string, data?: unknown) => {
    const reply = (await bridge.command(action, data ?? null)) as Record<string, unknown> | null;
    if (reply && typeof reply.error === 'string') throw new Error(reply.error);
    return reply ?? {};
  };
  return {
    pageCommand,
    status,
    transport,
    exportFile: async (format, name, data) => {
      const reply = await pageCommand('export-file', { format, name, data: data instanceof Uint8Array ? transport(data) : data });
      status(reply.saved ? 'File saved.' : 'Save cancelled.');
    },
  };
}
