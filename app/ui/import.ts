// The import panel's script of the chrome page.
import { createImportPanel } from './accounts/import-panel';
import { page } from './chrome/page-globals';

page.veskImport = createImportPanel({
  byId: (id) => page.el(id),
  command: (action, payload) => (page.api ? page.api.command(action, payload) : Promise.reject(new Error('No desktop bridge.'))),
  run: (action, payload) => page.run(action, payload),
  confirm: (text) => window.confirm(text),
  document,
});
