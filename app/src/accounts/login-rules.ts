// The saved-login rules the core's login fill asks: which page a tab shows, whether a saved login
// belongs to it, and the page routine that fills the form.

import { fillFields } from './login-fields';
import { loginPage, matchesLogin, retailSignIn } from './login-policy';

export const LOGIN_RULES = Object.freeze({ loginPage, matchesLogin, retailSignIn, fillFields });
