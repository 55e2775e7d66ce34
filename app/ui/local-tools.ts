// The tools page's local tools script; it runs after the page's main script.
import { startLocalTools } from './tools/local-tools/local-tools-page';

startLocalTools(window);
