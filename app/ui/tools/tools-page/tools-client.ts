// The tools page's one request function over `veskTools`: a snapshot reply is kept and drawn, an
// error reply shows on the status line, and a refused request (another window, private mode)
// says so. Every script of the page writes its messages to the same status line.

export interface ToolsBridge {
  command(action: string, data?: unknown): Promise<unknown>;
  onSelection(callback: (text: string) => void): void;
  onImage(callback: (payload: unknown) => void): void;
  onState(callback: (snapshot: unknown) => void): void;
  onFocus(callback: (report: unknown) => void): void;
}

export const TOOL_UNAVAILABLE = 'The tool is unavailable. Return to regular browsing and try again.';

export interface StatusLine {
  show(message: string): void;
}

export function statusLine(document: Document): StatusLine {
  const line = document.getElementById('result')!;
  return { show: (message) => void (line.textContent = message) };
}

export function createToolsRequest<S>(bridge: ToolsBridge, status: StatusLine, received: (snapshot: S) => void) {
  return async function command(action: string, data?: unknown): Promise<S | null> {
    let reply: unknown;
    try {
      reply = await bridge.command(action, data ?? null);
    } catch {
      status.show(TOOL_UNAVAILABLE);
      return null;
    }
    if (reply && typeof reply === 'object' && typeof (reply as { error?: unknown }).error === 'string') {
      status.show((reply as { error: string }).error);
      return null;
    }
    received(reply as S);
    return reply as S;
  };
}
