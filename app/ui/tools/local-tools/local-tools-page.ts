// The tools page's local tools script, run after its main script: notebook files, reading
// preferences, the daily schedule, image conversion, Polish writing, the bug report, the custom
// font and cursor, the open tabs' addresses, and the active page's colours, images and article.

import { localTools, type LocalToolsBridge } from './local-tools-client';
import { wireBugReport } from './bug-report';
import { wireCustomLook } from './custom-look';
import { wireImageTools } from './image-tools';
import { wireNotebookFiles } from './notebook-files';
import { wirePageImages } from './page-images';
import { wireArticleReader, wirePageColors } from './page-readers';
import { wirePolishWriting } from './polish-writing';
import { wireSettingsForms } from './settings-forms';
import { wireTabAddresses } from './tab-addresses';

interface ToolsWindow extends Window {
  veskTools?: LocalToolsBridge & { onSelection?(callback: (text: unknown) => void): void; onImage?(callback: (payload: unknown) => void): void };
  veskNewNote?: () => boolean;
}

export function startLocalTools(win: ToolsWindow): void {
  const document = win.document;
  const bridge = win.veskTools;
  if (!bridge) return;
  const tools = localTools(bridge, document);
  wireNotebookFiles({ document, tools, newNote: () => win.veskNewNote?.() ?? false });
  const images = wireImageTools({ document, tools, show: (tool) => show(document, tool) });
  wirePageImages({ document, tools });
  const writing = wirePolishWriting({ document, window: win, tools, show: (tool) => show(document, tool) });
  // "Polish Selected Writing" in a page's menu.
  bridge.onSelection?.((text) => typeof text === 'string' && writing.start(text, null));
  const report = wireBugReport({ document, window: win, tools, show: (tool) => show(document, tool) });
  bridge.onImage?.((payload) => {
    const image = payload as { kind?: unknown; format?: unknown; name?: unknown; type?: unknown; bytes?: { base64?: unknown } } | null;
    const bytes = typeof image?.bytes?.base64 === 'string' ? Uint8Array.from(atob(image.bytes.base64), (c) => c.charCodeAt(0)) : null;
    if (!bytes) return;
    if (image!.kind === 'report') report.attach(bytes);
    else if (image!.kind === 'convert') images.convertPushed({ format: image!.format, name: image!.name, type: image!.type, bytes });
  });
  wireCustomLook({ document, window: win, tools });
  wireTabAddresses({ document, tools });
  wirePageColors({ document, tools });
  wireArticleReader({ document, tools });
  const forms = wireSettingsForms({ document, tools });
  // Its own first request: the refusal says the window is not the regular tools window.
  bridge.command('state').then(
    (reply) => {
      const snapshot = reply as Parameters<typeof forms.fill>[0] & { error?: string };
      if (typeof snapshot?.error !== 'string') forms.fill(snapshot);
    },
    () => tools.status('Tools are unavailable in this window.'),
  );
}

/** Shows a tool: the search is emptied first, so that every tab is there to click. */
function show(document: Document, tool: string): void {
  const search = document.getElementById('tool-search') as HTMLInputElement;
  search.value = '';
  search.dispatchEvent(new Event('input'));
  document.querySelector<HTMLButtonElement>(`#tool-tabs [data-tool="${tool}"]`)?.click();
}
