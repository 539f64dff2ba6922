/*
 * Builds report records and pages of them for tests, with defaults that a test overrides where it
 * matters.
 */
import type { Page } from '../../../api/regia';
import type { RegiaReport, RegiaReportPage } from '../../../api/regia-ops';

/** A report as the server sends it; what a test names is what it is about. */
export function report(over: Partial<RegiaReport> = {}): RegiaReport {
  // `over` is spread last, so its keys win, even one explicitly set to undefined.
  return {
    id: 1,
    time: '2026-07-04T21:30:00+02:00',
    sender_name: 'Organizzatore',
    sender_email: 'org@velarium.example',
    kind: 'WARNING',
    category: 'Sanitaria',
    description: 'Persona a terra',
    lat: 45.07,
    lng: 7.68,
    accuracy: null,
    state: 'nuova',
    taken_by: null,
    taken_at: null,
    closed_at: null,
    closed_note: null,
    priority: 'normale',
    ...over,
  };
}

export function reportPage(items: RegiaReport[], streamAfter = 0): RegiaReportPage {
  return {
    items,
    total: items.length,
    page: 1,
    pageSize: 50,
    categories: [],
    stream_after: streamAfter,
  };
}

/**
 * `total` follows the items unless given: `page([r], 1, 45)` stands for the first of three pages
 * of 20.
 */
export function page<T>(items: T[], number = 1, total = items.length, pageSize = 20): Page<T> {
  return { items, total, page: number, pageSize };
}
