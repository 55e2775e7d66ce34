// The transfer wizard's script of the chrome page.
import { createTransferWizard } from './accounts/transfer-wizard';
import { page } from './chrome/page-globals';

page.veskMigration = createTransferWizard({
  byId: (id) => page.el(id),
  command: (action, payload) => (page.api ? page.api.command(action, payload) : Promise.reject(new Error('No desktop bridge.'))),
  run: (action, payload) => page.run(action, payload),
});
