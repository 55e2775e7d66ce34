// The import panel's script of the chrome page.
import { startImportPanel } from './accounts/import-panel';

startImportPanel();
