// The mathematics library file the evaluation worker loads first; it publishes `veskMath`.
import { mathLibrary } from './tools/calculator/math-library';

(self as unknown as { veskMath: typeof mathLibrary }).veskMath = mathLibrary;
