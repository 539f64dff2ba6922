// Wire types of the editors of the programme's reference records.
import type { FromSchema } from 'json-schema-to-ts';
import type {
  PROGRAMME_RECORD_KINDS,
  programmeRecord,
  recordBody,
  recordTranslations,
} from './programme-record-schemas';

export type ProgrammeRecordKind = (typeof PROGRAMME_RECORD_KINDS)[number];
export type ProgrammeRecord = FromSchema<typeof programmeRecord>;
export type RecordBody = FromSchema<typeof recordBody>;
export type RecordTranslations = FromSchema<typeof recordTranslations>;
