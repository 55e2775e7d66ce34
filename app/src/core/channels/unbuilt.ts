// What this build answers for the features it does not have yet: one row per command action
// without a handler, and the constant each missing owner gives the published state. A row goes
// when its feature lands and registers the action itself (the all-actions test fails on a row
// whose action has a handler, and on an action that has neither).
//
//   notice: the request raises this sentence, which the notice line shows (snapshot reply)
//   reply:  the request answers this value, as its feature would when it has nothing to give
//   quiet:  the request answers the snapshot and changes nothing, since what it acts on cannot
//           exist in this build

import { ACTIONS, type ActionText } from '../../../ui/shared/commands';
import type { CommandResult } from '../../../ui/shared/state';

export type UnbuiltAnswer = { notice: string } | { reply: CommandResult } | { quiet: true };

export const UNBUILT_ACTIONS: ReadonlyMap<ActionText, UnbuiltAnswer> = new Map<ActionText, UnbuiltAnswer>([
  // Every command action of this build has its handler.
]);
