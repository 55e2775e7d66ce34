// Views inside a frame of ours under a window manager (the cases: frame-cases.ts).
import { frameCases } from './frame-cases';

await frameCases(true);
