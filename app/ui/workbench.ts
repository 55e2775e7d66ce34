// The tools page's workbench script; it runs after the page's other scripts.
import { startWorkbench } from './tools/workbench/workbench-page';

startWorkbench(window);
