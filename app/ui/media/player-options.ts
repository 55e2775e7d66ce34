// A media widget's playback panel: "Playback controls", a collapsible section that asks the
// docked player for its playback tools (the `widget-music` "playback-tools" action) and draws
// 10-second seeks, the speeds, the caption tracks or the provider's caption button.
//
//   playerOptions(provider, api) -> HTMLDetailsElement

const SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];
const NO_ELEMENT = 'Choose a track or video in the provider. Some players manage playback controls within their own interface.';
const RETRY = ' Reopen these controls to try again.';

export interface PlayerOptionsApi {
  command(action: string, payload?: unknown): Promise<unknown>;
}

interface ToolsState {
  available: boolean;
  id?: string;
  canSeek?: boolean;
  speed?: number;
  tracks?: { id: string; label: string; shown: boolean }[];
  providerCC?: boolean | null;
}

export function playerOptions(provider: string, api: PlayerOptionsApi): HTMLDetailsElement {
  const section = document.createElement('details');
  section.className = 'player-options';
  const summary = document.createElement('summary');
  summary.textContent = 'Playback controls';
  const body = document.createElement('div');
  body.className = 'player-options-body';
  section.append(summary, body);
  let running = false;

  const button = (label: string, request: Record<string, unknown> | null) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.addEventListener('click', () => void update(request ?? undefined));
    return b;
  };
  const list = (label: string, options: [string, string][], selected: string, request: (value: string) => Record<string, unknown>) => {
    const wrap = document.createElement('label');
    wrap.append(label);
    const select = document.createElement('select');
    for (const [value, text] of options) {
      const option = document.createElement('option');
      option.value = value;
      option.textContent = text;
      option.selected = value === selected;
      select.append(option);
    }
    select.addEventListener('change', () => void update(request(select.value)));
    wrap.append(select);
    return wrap;
  };

  const draw = (tools: ToolsState) => {
    body.replaceChildren();
    if (!tools.available || typeof tools.id !== 'string') {
      const p = document.createElement('p');
      p.textContent = NO_ELEMENT;
      body.append(p);
      return;
    }
    const id = tools.id;
    if (tools.canSeek) body.append(button('−10 s', { action: 'seek', id, value: -10 }), button('+10 s', { action: 'seek', id, value: 10 }));
    const speed = typeof tools.speed === 'number' ? tools.speed : 1;
    const speeds = [...new Set([...SPEEDS, speed])].sort((a, b) => a - b);
    body.append(list('Playback speed ', speeds.map((s) => [String(s), `${s}×`]), String(speed), (value) => ({ action: 'speed', id, value: Number(value) })));
    const tracks = tools.tracks ?? [];
    if (tracks.length) {
      const shown = tracks.find((t) => t.shown)?.id ?? 'off';
      body.append(list('Captions ', [['off', 'Off'], ...tracks.map((t): [string, string] => [t.id, t.label])], shown, (value) => ({ action: 'captions', id, value })));
    } else if (tools.providerCC === true || tools.providerCC === false) {
      body.append(button(tools.providerCC ? 'Hide provider captions' : 'Show provider captions', { action: 'captions', id, value: 'provider' }));
    }
    body.append(button('Refresh controls', null));
  };

  async function update(request?: Record<string, unknown>): Promise<void> {
    if (running || !section.open) return;
    running = true;
    for (const control of body.querySelectorAll<HTMLButtonElement | HTMLSelectElement>('button, select')) control.disabled = true;
    try {
      const reply = (await api.command('widget-music', { provider, action: 'playback-tools', ...(request ? { request } : {}) })) as { error?: unknown; tools?: ToolsState } | null;
      if (!reply || typeof reply.error === 'string' || !reply.tools) throw new Error(typeof reply?.error === 'string' ? reply.error : 'The player did not answer.');
      if (section.open) draw(reply.tools);
    } catch (error) {
      const p = document.createElement('p');
      p.className = 'player-options-error';
      p.textContent = (error instanceof Error ? error.message : String(error)) + RETRY;
      body.replaceChildren(p);
    } finally {
      running = false;
    }
  }

  section.addEventListener('toggle', () => void update());
  return section;
}
