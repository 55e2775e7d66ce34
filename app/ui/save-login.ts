// The save prompt's page (vesk://shell/save-login.html).
import { startSaveLogin, type SaveLoginBridge } from './accounts/save-login/save-login-page';

void startSaveLogin(document, (window as unknown as { veskSaveLogin: SaveLoginBridge }).veskSaveLogin);
