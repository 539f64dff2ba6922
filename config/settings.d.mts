/*
 * Types the settings loader for TypeScript callers: loadSettings finds the path, parses the file
 * and returns a FestivalSettings, or throws a SettingsError when settingsProblems would list
 * anything.
 */
import type { FestivalSettings } from '../api/settings';
export class SettingsError extends Error {}
export interface SettingKey {
  key: string;
  type: string;
  optional?: boolean;
}
export const SETTING_TYPES: Record<string, [(value: unknown) => boolean, string]>;
export const SETTINGS_KEYS: SettingKey[];
export function settingsProblems(settings: unknown): string[];
export function assertValidSettings(settings: unknown, source: string): FestivalSettings;
export function settingsPath(env?: NodeJS.ProcessEnv): string;
export function loadSettings(env?: NodeJS.ProcessEnv): FestivalSettings;
