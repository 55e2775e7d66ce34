// The tools page's workbench script; it runs after the page's other scripts. The QR encoder is a
// module of its own, loaded the first time a code is made.
import { startWorkbench } from './tools/workbench/workbench-page';
import type { QrModules } from './tools/workbench/qr-encoder';

// A name the bundler leaves alone: the encoder stays in its own file.
const ENCODER = './qr-code.js';

startWorkbench(window, async () => ((await import(/* @vite-ignore */ ENCODER)) as { qrModules(bytes: Uint8Array): QrModules }).qrModules);
