// Tab dragging; loaded before the core script, which binds every draggable tab.
import { installTabDrag } from './chrome/tab-drag';

installTabDrag();
