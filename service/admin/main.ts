// npm run admin -- <command>: how the firm runs the quiz. "npm run admin -- help" lists the commands.
import { runAdmin } from './cli.js';

runAdmin(process.argv.slice(2), {
  env: process.env,
  io: { out: (line) => console.log(line), err: (line) => console.error(line) },
}).then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    console.error(error);
    process.exitCode = 1;
  },
);
