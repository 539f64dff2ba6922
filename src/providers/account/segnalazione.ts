import { AppConstants } from '../../app/app-constants';
import { asRecord } from '../events/record-fields';

/** A report to the civil-protection officers; its fields are the body sent, in this order. */
export class Segnalazione {
  description = '';
  type: string = AppConstants.REPORT_TYPES[0]!.value;
  category: string = AppConstants.REPORT_CATEGORIES[0]!.value;
  lat?: number;
  lng?: number;
  /** Metres, as the device measured its fix; the control room draws it around the position. */
  accuracy?: number;

  constructor(record?: unknown) {
    if (record !== undefined) this.set(record);
  }

  set(record: unknown): this {
    const r = asRecord(record);
    for (const key of ['description', 'type', 'category'] as const) {
      const value = r[key];
      if (typeof value === 'string' && value !== '') this[key] = value;
    }
    for (const key of ['lat', 'lng', 'accuracy'] as const) {
      const value = r[key];
      if (typeof value === 'number' && Number.isFinite(value)) this[key] = value;
    }
    return this;
  }
}
