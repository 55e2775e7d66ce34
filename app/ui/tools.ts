// The tools window's page: its main script over `veskTools`.
import { startToolsPage } from './tools/tools-page/tools-page';

startToolsPage(window);
