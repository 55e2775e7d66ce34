// Stand-ins, inside the page, for what the board takes from its neighbours: the chrome page's
// globals, the finance widgets and the docked services. Each records its calls, so a test reads
// what the board asked for; none draws more than the board relies on.

export interface FakeCall {
  name: string;
  args: unknown[];
}

interface Bridge {
  command(action: string, payload?: unknown): Promise<unknown>;
}

export function boardFakes(api: Bridge) {
  const calls: FakeCall[] = [];
  const record = (name: string, args: unknown[]) => calls.push({ name, args: JSON.parse(JSON.stringify(args, (_k, v) => (v instanceof Element ? `<${v.tagName.toLowerCase()}>` : typeof v === 'function' ? '[function]' : v)) ?? 'null') });
  const quotes = new Set<(map: Record<string, unknown>) => void>();
  let current: unknown = null;
  let notice = '';

  const render = (state: unknown) => {
    record('render', [state]);
    current = state;
  };

  return {
    calls,
    get current() {
      return current;
    },
    get notice() {
      return notice;
    },
    api,
    el: (id: string) => document.getElementById(id),
    render,
    run: async (action: string, payload?: unknown) => {
      record('run', [action, payload]);
      try {
        render(await api.command(action, payload));
      } catch {
        notice = 'Request unavailable. Please try again.';
      }
    },
    button: (text: string, onclick: () => void, ariaLabel?: string) => {
      const node = document.createElement('button');
      node.type = 'button';
      node.textContent = text;
      node.addEventListener('click', onclick);
      if (ariaLabel) node.setAttribute('aria-label', ariaLabel);
      return node;
    },
    setupSelection: (model: unknown, draft: unknown) => {
      record('setupSelection', [model, draft]);
      return { sites: [], selected: [] };
    },
    mountGuestHome: (root: Element, connect: (how: string) => void) => {
      record('mountGuestHome', [root]);
      const launcher = document.createElement('button');
      launcher.textContent = 'Widgets';
      root.append(launcher);
      return {
        prompt: (name = 'widgets') => record('guestPrompt', [name]),
        connect,
        destroy: () => launcher.remove(),
      };
    },
    mountFinance: (root: Element, options: { request: unknown; open: unknown; headline: () => string }) => {
      record('mountFinance', [root, options.headline()]);
      return {
        recover: () => record('financeRecover', []),
        refreshHeadline: () => record('financeHeadline', [options.headline()]),
        destroy: () => record('financeDestroy', []),
      };
    },
    renderPortfolio: (body: Element, data: unknown, options: { kind: string }) => {
      record('renderPortfolio', [body, data, options.kind]);
      return {
        update: (next: unknown) => record('portfolioUpdate', [next]),
        failed: () => record('portfolioFailed', []),
        destroy: () => record('portfolioDestroy', []),
      };
    },
    subscribeLiveQuotes: (callback: (map: Record<string, unknown>) => void) => {
      quotes.add(callback);
      return () => quotes.delete(callback);
    },
    /** Sends one quote map to every live-quote subscriber. */
    quote: (map: Record<string, unknown>) => {
      for (const callback of quotes) callback(map);
    },
    LIVE_PRODUCTS: Object.freeze({ 1: 'BTC-USD', 1027: 'ETH-USD', 5426: 'SOL-USD', 52: 'XRP-USD', 74: 'DOGE-USD', 2010: 'ADA-USD', 5805: 'AVAX-USD', 1975: 'LINK-USD' }),
    mountService: (body: Element, id: string, service: { name: string }, command: (action: string, payload: unknown) => Promise<unknown>) => {
      record('mountService', [body, id, service]);
      const slot = document.createElement('div');
      slot.className = 'hw-music-slot';
      slot.dataset.music = id;
      const status = document.createElement('p');
      status.className = 'hw-music-status';
      slot.append(status);
      let running = false;
      (slot as HTMLElement & { veskServiceCommand?: unknown }).veskServiceCommand = async (action: string) => {
        if (running) return { error: 'This app is still opening. Please try again.' };
        running = true;
        try {
          const reply = (await command(action, { provider: id })) as { error?: string } | null;
          if (reply && reply.error) status.textContent = reply.error;
          return reply;
        } finally {
          running = false;
        }
      };
      body.append(slot);
      return slot;
    },
  };
}

export type BoardFakes = ReturnType<typeof boardFakes>;
