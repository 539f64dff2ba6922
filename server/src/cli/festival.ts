/*
 * Hands this process's arguments, environment and console to `main`, whose answer becomes the exit
 * status.
 */
import { main } from './main';

process.exitCode = await main(process.argv.slice(2), {
  env: process.env,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
