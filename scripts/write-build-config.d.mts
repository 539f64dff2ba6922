/*
 * Gives TypeScript callers the signatures of the JavaScript module write-build-config.mjs.
 */
import type { FestivalSettings } from '../api/settings';
export function buildSettingsSource(settings: FestivalSettings): string;
export function pageWithTitle(html: string, title: string): string;
export function writeBuildConfig(): boolean;
