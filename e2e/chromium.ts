/*
 * Supplies the launch switches and the executable path for a Chromium run by the browser tests; a
 * configured path that is absent throws instead of falling back to PATH.
 */
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The Chromium of the browser journeys: the CHROMIUM setting, else the one on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM=${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // An unknown name makes the shell command exit non-zero and execSync throw, so the empty
      // catch is what lets the second name be tried.
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install it (Debian: apt-get install chromium) ' +
      'or set CHROMIUM to the path of a Chromium or Chrome binary.',
  );
}
