// Reads the festival settings: the file named by FESTIVAL_SETTINGS, else
// config/festival.settings.json when a festival keeps its own, else the committed demo
// values; then SIGNUP_USERNAME and SIGNUP_PASSWORD from the environment override the
// signup credentials for the app build and the server alike.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export function settingsPath(env = process.env) {
  if (env.FESTIVAL_SETTINGS) return resolve(env.FESTIVAL_SETTINGS);
  const own = join(here, 'festival.settings.json');
  return existsSync(own) ? own : join(here, 'festival.example.json');
}

export function loadSettings(env = process.env) {
  const file = settingsPath(env);
  let settings;
  try {
    settings = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`Cannot read the festival settings ${file}: ${err.message}`, { cause: err });
  }
  if (env.SIGNUP_USERNAME) settings.signupCredentials.username = env.SIGNUP_USERNAME;
  if (env.SIGNUP_PASSWORD) settings.signupCredentials.password = env.SIGNUP_PASSWORD;
  return settings;
}
