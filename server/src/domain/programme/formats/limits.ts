// A programme file is outside input: bounded in size, in rows, and (a spreadsheet is a zip) in
// what it unpacks to, each refused with a message before any parser spends time or memory on it.
import yauzl from 'yauzl';
import { InputError } from '../../errors';

export const MAX_FILE_BYTES = 20 * 1024 * 1024;
export const MAX_RECORDS = 20_000;
export const MAX_ZIP_ENTRIES = 500;
export const MAX_UNPACKED_BYTES = 80 * 1024 * 1024;

/** Refused as given: the file itself, not a row of it, breaks a rule. */
export class FileRefused extends InputError {}

export function checkSize(bytes: Buffer): void {
  if (bytes.length > MAX_FILE_BYTES)
    throw new FileRefused(
      `Il file è di ${(Math.ceil((bytes.length / 1024 / 1024) * 10) / 10).toFixed(1)} MB: il limite è ${MAX_FILE_BYTES / 1024 / 1024} MB`,
    );
  if (bytes.length === 0) throw new FileRefused('Il file è vuoto');
}

export function checkRecords(count: number): void {
  if (count > MAX_RECORDS)
    throw new FileRefused(`Il file ha ${count} righe: il limite è ${MAX_RECORDS}`);
}

/**
 * Unpacks every entry of a zip, counting what comes out rather than trusting what the
 * directory declares, and stops at the first byte over the bound.
 */
export function checkZip(bytes: Buffer): Promise<void> {
  const tooBig = () =>
    new FileRefused(
      `Il foglio di calcolo si espande oltre ${MAX_UNPACKED_BYTES / 1024 / 1024} MB: non è un file del modello`,
    );
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true, validateEntrySizes: true }, (err, zip) => {
      if (err || !zip) {
        reject(
          new FileRefused('Il foglio di calcolo è danneggiato (non è un file XLSX leggibile)'),
        );
        return;
      }
      let entries = 0;
      let unpacked = 0;
      let settled = false;
      const fail = (e: Error) => {
        if (settled) return;
        settled = true;
        zip.close();
        reject(e);
      };
      zip.on('error', () =>
        fail(new FileRefused('Il foglio di calcolo è danneggiato (non è un file XLSX leggibile)')),
      );
      zip.on('end', () => {
        if (settled) return;
        settled = true;
        resolve();
      });
      zip.on('entry', (entry: yauzl.Entry) => {
        if (++entries > MAX_ZIP_ENTRIES) {
          fail(new FileRefused(`Il foglio di calcolo ha più di ${MAX_ZIP_ENTRIES} parti interne`));
          return;
        }
        if (unpacked + entry.uncompressedSize > MAX_UNPACKED_BYTES) {
          fail(tooBig());
          return;
        }
        if (/\/$/.test(entry.fileName)) {
          zip.readEntry();
          return;
        }
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) {
            fail(new FileRefused('Il foglio di calcolo è danneggiato'));
            return;
          }
          stream.on('data', (chunk: Buffer) => {
            unpacked += chunk.length;
            if (unpacked > MAX_UNPACKED_BYTES) {
              stream.destroy();
              fail(tooBig());
            }
          });
          stream.on('error', () => fail(new FileRefused('Il foglio di calcolo è danneggiato')));
          stream.on('end', () => {
            if (!settled) zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}
