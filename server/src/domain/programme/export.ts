// The programme in the formats others read: the template (XLSX, or its events sheet as CSV),
// the schedule JSON and frab XML of schedule reader apps, and iCalendar.
import type { Db } from '../../db/connect';
import { writeIcs } from './formats/ical';
import { type ScheduleMeta, writeFrabXml, writeScheduleJson } from './formats/schedule';
import { writeCsv, writeXlsx } from './formats/spreadsheet';
import type { ImportFormat } from './import';
import type { Language, Programme } from './model';
import { asDocument, readProgramme } from './store';

export const EXPORT_FORMATS: ImportFormat[] = ['xlsx', 'csv', 'schedule-json', 'frab-xml', 'ics'];

export const CONTENT_TYPES: Record<ImportFormat, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
  'schedule-json': 'application/json; charset=utf-8',
  'frab-xml': 'application/xml; charset=utf-8',
  ics: 'text/calendar; charset=utf-8',
};

export const FILE_NAMES: Record<ImportFormat, string> = {
  xlsx: 'programma.xlsx',
  csv: 'programma.csv',
  'schedule-json': 'schedule.json',
  'frab-xml': 'schedule.xml',
  ics: 'programma.ics',
};

export type ExportMeta = ScheduleMeta & {
  host: string;
  url?: string;
  /** For iCalendar: the language of its texts (Italian without one), see `writeIcs`. */
  language?: Language;
  canceledPrefix?: string;
};

export async function writeProgramme(
  doc: Programme,
  format: ImportFormat,
  meta: ExportMeta,
): Promise<Buffer> {
  switch (format) {
    case 'xlsx':
      return writeXlsx(doc, meta.timeZone);
    case 'csv':
      return writeCsv(doc, meta.timeZone);
    case 'schedule-json':
      return writeScheduleJson(doc, meta);
    case 'frab-xml':
      return writeFrabXml(doc, meta);
    case 'ics':
      return writeIcs(doc, meta);
  }
}

export async function exportProgramme(
  db: Db,
  format: ImportFormat,
  meta: ExportMeta,
): Promise<Buffer> {
  return writeProgramme(asDocument(await readProgramme(db)), format, meta);
}

/**
 * "Scarica il modello": the workbook with the programme as it stands, so that the rows a
 * coordinator adds join it; a spreadsheet imported again is the whole programme of its kind, and
 * a template without the events already in would take them away.
 */
export async function templateWorkbook(db: Db, timeZone: string): Promise<Buffer> {
  return writeXlsx(asDocument(await readProgramme(db)), timeZone);
}
