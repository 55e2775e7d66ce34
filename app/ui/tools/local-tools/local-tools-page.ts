// The tools page's local tools script, run after its main script: notebook files, reading
// preferences, the daily schedule, image conversion and the custom font and cursor.

import { localTools, type LocalToolsBridge } from './local-tools-client';
import { wireCustomLook } from './custom-look';
import { wireImageTools } from './image-tools';
import { wireNotebookFiles } from './notebook-files';
import { wireSettingsForms } from './settings-forms';

interface ToolsWindow extends Window {
  veskTools?: LocalToolsBridge;
  veskNewNote?: () => boolean;
}

export function startLocalTools(win: ToolsWindow): void {
  const document = win.document;
  const bridge = win.veskTools;
  if (!bridge) return;
  const tools = localTools(bridge, document);
  wireNotebookFiles({ document, tools, newNote: () => win.veskNewNote?.() ?? false });
  wireImageTools({ document, tools });
  wireCustomLook({ document, window: win, tools });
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
