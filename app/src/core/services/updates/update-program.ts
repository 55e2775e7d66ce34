// The entry of the installed build's update program (`<root>/update.mjs`).
import { realpathSync } from 'node:fs';
import { main } from './linux-updater';

process.exitCode = await main(process.argv.slice(2), realpathSync(process.argv[1]!));
