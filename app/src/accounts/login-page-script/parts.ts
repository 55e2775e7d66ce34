// The login parts of the web-page bridge, in the order they run: capture of submitted sign-ins,
// then the field gestures that open the saved-login picker.

import { captureSource } from './capture';
import { gestureSource } from './gesture';

export function loginPageParts() {
  return [
    { name: 'login capture', source: captureSource },
    { name: 'login gesture', source: gestureSource },
  ];
}
