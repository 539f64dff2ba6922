// The four crowding levels as visitors read them, one vocabulary for the app, the control room
// and the audit log. A colour never stands alone: its name is written beside it.

export interface CrowdingLevelLook {
  level: 0 | 1 | 2 | 3;
  /** Italian, as the app's event pages and cards show it. */
  name: string;
  /** Of the control room's map dots and chips, each at least 3:1 against white. */
  color: string;
}

export const CROWDING_LEVEL_LOOKS: readonly CrowdingLevelLook[] = [
  { level: 0, name: 'Non monitorato', color: '#757575' },
  { level: 1, name: 'Poco affollato', color: '#1b6b3a' },
  { level: 2, name: 'Affollato', color: '#b35c00' },
  { level: 3, name: 'Molto affollato', color: '#b3123a' },
];

/** The level's name, or the number itself for a level outside the four. */
export function crowdingLevelName(level: number): string {
  return CROWDING_LEVEL_LOOKS[level]?.name ?? String(level);
}
