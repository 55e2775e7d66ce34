// The main process run from source (`node --import tsx dev/main.ts`). Under tsx every module of a
// static import graph is loaded and compiled before the first of them runs, which takes seconds:
// the signals are taken here first, and the entry is loaded after, sharing this gate.
import '../app/src/core/startup/signals';

await import('../app/src/main');
