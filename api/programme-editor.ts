// The types of the control room's events editor, derived from its schemas.
import type { FromSchema } from 'json-schema-to-ts';
import type {
  editorEvent,
  eventInputBody,
  eventRow,
  eventSaved,
  eventTellBody,
  eventTold,
  programmeChoices,
} from './programme-editor-schemas';

export type EventRow = FromSchema<typeof eventRow>;
export type EditorEvent = FromSchema<typeof editorEvent>;
/**
 * Differs from what the form reads in EditorEvent: an existing `place` is given by `id` alone,
 * without its name and position, and `id`, `location`, `canceled` and `published` have no
 * counterpart here.
 */
export type EventInput = FromSchema<typeof eventInputBody>;
export type EventSaved = FromSchema<typeof eventSaved>;
export type EventTell = FromSchema<typeof eventTellBody>;
export type EventTold = FromSchema<typeof eventTold>;
export type ProgrammeChoices = FromSchema<typeof programmeChoices>;
