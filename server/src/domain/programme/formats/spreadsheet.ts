// The template as a workbook (XLSX, through exceljs) and its events sheet as CSV (csv-parse and
// csv-stringify): `;` or `,`, UTF-8 with or without BOM, or Windows-1252 as older Italian
// spreadsheets save it.
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import ExcelJS from 'exceljs';
import type { Programme } from '../model';
import type { Issue } from '../rules';
import { Readable } from 'node:stream';
import { checkRecords, checkZip, FileRefused } from './limits';
import { Slices } from '../../../lib/slices';
import { type RawSheet, readSheets, SHEETS, SheetsReader, writeSheets } from './sheets';

/** Compressed input handed to the streaming reader at a time: each step of its parse stays short. */
const XLSX_CHUNK = 2 * 1024;

export async function readXlsx(
  bytes: Buffer,
  timeZone: string,
  issues: Issue[],
): Promise<Programme> {
  await checkZip(bytes);
  const slices = new Slices();
  // The streaming reader parses what it is given as it comes: fed the file in small pieces, it
  // yields rows between them, and each row is made a record at once (no sheet is held as cells).
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(
    Readable.from(pieces(bytes), { objectMode: false }),
    {
      sharedStrings: 'cache',
      hyperlinks: 'ignore',
      // Dates come from their cells' number formats.
      styles: 'cache',
      worksheets: 'emit',
      entries: 'ignore',
    },
  );
  const sheetIssues: Issue[] = [];
  const sheets = new SheetsReader(timeZone, sheetIssues);
  let count = 0;
  try {
    for await (const sheet of reader) {
      const name = (sheet as unknown as { name: string }).name;
      let take: ((cells: unknown[], row: number) => void) | null | undefined;
      let last = 0;
      for await (const row of sheet) {
        last = row.number;
        // exceljs numbers its cells from 1; index 0 of `values` is empty.
        const values = Array.isArray(row.values) ? row.values.slice(1) : [];
        if (take === undefined) {
          take = sheets.sheet(name, row.number === 1 ? values : []);
          if (row.number === 1) continue;
        }
        // The rows of a sheet count up to its last one, as the spreadsheet numbers them.
        checkRecords(count + row.number - 1);
        take?.(values, row.number);
        if (slices.due()) await slices.pause();
      }
      if (take === undefined) sheets.sheet(name, []);
      count += Math.max(0, last - 1);
    }
  } catch (err) {
    if (err instanceof FileRefused) throw err;
    // The streaming reader wants the workbook's own part before its sheets; some writers put
    // it after them. Such a file, bounded above, is read whole.
    return readSheets(await wholeWorkbook(bytes), timeZone, issues);
  }
  const doc = sheets.finish();
  issues.push(...sheetIssues);
  return doc;
}

function* pieces(bytes: Buffer): Generator<Buffer> {
  for (let at = 0; at < bytes.length; at += XLSX_CHUNK) yield bytes.subarray(at, at + XLSX_CHUNK);
}

async function wholeWorkbook(bytes: Buffer): Promise<RawSheet[]> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new FileRefused('Il foglio di calcolo non si legge: salvalo di nuovo come XLSX');
  }
  const raws: RawSheet[] = [];
  let count = 0;
  for (const sheet of workbook.worksheets) {
    const rows: unknown[][] = [];
    sheet.eachRow({ includeEmpty: true }, (row, number) => {
      rows[number - 1] = Array.isArray(row.values) ? row.values.slice(1) : [];
    });
    for (let i = 0; i < rows.length; i++) rows[i] ??= [];
    count += Math.max(0, rows.length - 1);
    checkRecords(count);
    raws.push({ name: sheet.name, rows });
  }
  return raws;
}

export async function writeXlsx(doc: Programme, timeZone: string): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  for (const sheet of writeSheets(doc, timeZone)) {
    const ws = workbook.addWorksheet(sheet.name);
    ws.addRows(sheet.rows);
    ws.getRow(1).font = { bold: true };
    // Text cells, so that a spreadsheet keeps "2026-07-04 21:30" as it reads it.
    ws.columns.forEach((c) => (c.numFmt = '@'));
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** The text of a CSV file, whichever of the Italian spreadsheets' encodings it is in. */
export function decodeText(bytes: Buffer): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return new TextDecoder('utf-8').decode(bytes.subarray(3));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

export function readCsv(bytes: Buffer, timeZone: string, issues: Issue[]): Programme {
  const text = decodeText(bytes);
  const firstLine = text.slice(0, text.search(/\r?\n|$/));
  const delimiter = count(firstLine, ';') > count(firstLine, ',') ? ';' : ',';
  let rows: string[][];
  try {
    rows = parse(text, {
      delimiter,
      relax_column_count: true,
      skip_empty_lines: true,
      // One more than allowed, to say the file is over the limit without reading it all.
      to_line: 20_002,
    }) as string[][];
  } catch (err) {
    const line = (err as { lines?: number }).lines;
    throw new FileRefused(
      `Il CSV non si legge${line ? ` (riga ${line})` : ''}: controlla virgolette e separatori`,
    );
  }
  checkRecords(Math.max(0, rows.length - 1));
  return readSheets([{ name: 'eventi', rows }], timeZone, issues);
}

const count = (s: string, c: string) => s.split(c).length - 1;

/** The events sheet as CSV with `;`, as Italian spreadsheets open it, in UTF-8 with a BOM. */
export function writeCsv(doc: Programme, timeZone: string): Buffer {
  const events = writeSheets(doc, timeZone).find((s) => s.name === SHEETS[0]!.name)!;
  return Buffer.from(
    `\uFEFF${stringify(events.rows, { delimiter: ';', record_delimiter: '\r\n' })}`,
  );
}
