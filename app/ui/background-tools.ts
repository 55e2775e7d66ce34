// The home background editor of the tools page; it runs after the local tools script.
import { mountBackgroundEditor } from './board/background/index';

const root = document.getElementById('background-editor');
if (root) mountBackgroundEditor(root);
