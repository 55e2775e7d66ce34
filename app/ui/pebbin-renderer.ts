// The mascot's portrait in the local assistant's workspace.
import { startMascot } from './tools/mascot';

startMascot();
