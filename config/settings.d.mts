import type { FestivalSettings } from '../api/settings';
export function settingsPath(env?: NodeJS.ProcessEnv): string;
export function loadSettings(env?: NodeJS.ProcessEnv): FestivalSettings;
