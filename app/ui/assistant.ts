// The local assistant's workspace script (`veskLocalView`) of the chrome page.
import { startAssistantPanel } from './tools/assistant-panel';

startAssistantPanel();
