// `npm start`: the whole app on this machine, with a local stand-in for every outside host not set.
import { runProgram } from '../server/src/main';
import { startLocalRun, startupLines } from './local_run';

await runProgram(() => startLocalRun(process.env), startupLines);
