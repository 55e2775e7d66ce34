// The Translate panel's script (`veskTranslation`) of the chrome page.
import { startTranslationPanel } from './chrome/translation-panel';

startTranslationPanel();
