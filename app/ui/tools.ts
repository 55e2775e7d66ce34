// The tools window's page: its main script over `veskTools`.
import { startToolsPage } from './tools/tools-page/tools-page';
import { wireToolWindow } from './tools/tool-window-keys';

startToolsPage(window);
wireToolWindow(window, { closeButton: 'window-close', focusFirst: '#tool-search' });
