// The `mivo` command: built to dist/launcher/mivo.mjs and run by bin/mivo.mjs and `npm start`.
import { runLauncher } from './run';

process.exitCode = await runLauncher(process.argv.slice(2));
