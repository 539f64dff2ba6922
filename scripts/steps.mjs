// The start-up steps of `npm start` and `npm test`, one line each: what the step does and how long
// it took, or why it was skipped. A tool's own output is kept back and shown only when it fails,
// so that a working start reads as a short list instead of pages of build chatter.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/**
 * Runs `run` as the step `what` ("Building the web app"). `run` answers a reason (a text) when it
 * skipped its work, anything else when it did it.
 */
export async function step(what, run) {
  const started = performance.now();
  const tty = process.stdout.isTTY;
  if (tty) process.stdout.write(`${what}…`);
  const say = (result) => process.stdout.write(`${tty ? '' : `${what}…`} ${result}\n`);
  let outcome;
  try {
    outcome = await run();
  } catch (err) {
    say(`failed after ${seconds(performance.now() - started)}`);
    throw err;
  }
  if (typeof outcome === 'string') say(`skipped, ${outcome}`);
  else say(`done in ${seconds(performance.now() - started)}`);
  return outcome;
}

/** Runs a command with its output kept back; on failure the output is shown and the step fails. */
export function quietly(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) return resolve();
      process.stdout.write('\n');
      process.stderr.write(Buffer.concat(output));
      reject(
        new Error(`${[command, ...args].join(' ')} failed (${signal ?? `exit code ${code}`})`),
      );
    });
  });
}
