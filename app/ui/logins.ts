// The saved-login picker's page (vesk://shell/logins.html).
import { startLoginPicker, type LoginPickerBridge } from './accounts/login-picker/login-picker-page';

startLoginPicker(document, (window as unknown as { veskLoginPicker: LoginPickerBridge }).veskLoginPicker);
