// Views inside a frame of ours without a window manager (the cases: frame-cases.ts).
import { frameCases } from './frame-cases';

await frameCases(false);
