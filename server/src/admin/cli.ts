import { adminMain } from './admin-main.js';

// File arguments are meant from where the operator typed the command, not the workspace.
if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);

process.exitCode = await adminMain(process.argv.slice(2));
