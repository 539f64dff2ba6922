import { computed, signal, type WritableSignal } from '@angular/core';
import type { RegiaEndpoint } from '../../../../api/regia-endpoints';
import type { RegiaReport, RegiaReportPage, ReportState } from '../../../../api/regia-ops';

interface ReportFilter {
  state: ReportState | '';
  category: string;
  kind: string;
  /** `datetime-local` values: the officer's own wall-clock time. */
  from: string;
  to: string;
}

const NO_FILTER: ReportFilter = { state: '', category: '', kind: '', from: '', to: '' };

type ReportQuery = NonNullable<RegiaEndpoint<'REPORTS_EXPORT'>['query']>;

/** The list's query for the server (and the exports); an empty field asks for anything. */
function filterQuery(f: ReportFilter): ReportQuery {
  // The fields give local wall-clock times; the server wants an instant.
  const instant = (local: string) => (local ? new Date(local).toISOString() : undefined);
  return {
    state: f.state || undefined,
    category: f.category || undefined,
    kind: f.kind || undefined,
    from: instant(f.from),
    to: instant(f.to),
  };
}

/** The server's own test, for the reports that arrive live. */
function matches(f: ReportFilter, r: RegiaReport): boolean {
  if (f.state && r.state !== f.state) return false;
  if (f.category && r.category !== f.category) return false;
  if (f.kind && r.kind !== f.kind) return false;
  const at = Date.parse(r.time);
  if (f.from && at < new Date(f.from).getTime()) return false;
  if (f.to && at >= new Date(f.to).getTime()) return false;
  return true;
}

/** Newest first, as the server sorts them. */
const newer = (a: RegiaReport, b: RegiaReport) =>
  a.time > b.time || (a.time === b.time && a.id > b.id);

/**
 * The reports the officer sees and the live changes to them. The filter being typed and the
 * filter of the list are two: a report arriving live is judged by the filter the list was asked
 * with, never by values not yet sent.
 */
export class ReportBoard {
  /** What the filter form holds, a field each. */
  readonly typed: { [K in keyof ReportFilter]: WritableSignal<ReportFilter[K]> } = {
    state: signal<ReportState | ''>(''),
    category: signal(''),
    kind: signal(''),
    from: signal(''),
    to: signal(''),
  };
  /** The filter of the list shown. */
  readonly applied = signal<ReportFilter>(NO_FILTER);
  readonly reports = signal<RegiaReport[] | null>(null);
  readonly total = signal(0);
  /** Reports arrived since the officer last looked, shown or not. */
  readonly unseen = signal(0);
  readonly query = computed(() => filterQuery(this.applied()));

  /** The typed filter becomes the list's; the page then asks for its first page. */
  apply(): void {
    const t = this.typed;
    this.applied.set({
      state: t.state(),
      category: t.category(),
      kind: t.kind(),
      from: t.from(),
      to: t.to(),
    });
  }

  show(page: RegiaReportPage): void {
    this.reports.set(page.items);
    this.total.set(page.total);
  }

  /** A new report; answers whether it was new to this page (a replay is not). */
  arrived(r: RegiaReport): boolean {
    const list = this.reports() ?? [];
    if (list.some((x) => x.id === r.id)) return false;
    if (matches(this.applied(), r)) {
      this.reports.set([r, ...list]);
      this.total.update((n) => n + 1);
    }
    this.unseen.update((n) => n + 1);
    return true;
  }

  /** A change of state: the report leaves or joins a list filtered by state. */
  changed(r: RegiaReport): void {
    const list = this.reports();
    if (!list) return;
    const shown = list.some((x) => x.id === r.id);
    const fits = matches(this.applied(), r);
    if (shown && !fits) {
      this.reports.set(list.filter((x) => x.id !== r.id));
      this.total.update((n) => n - 1);
    } else if (shown) {
      this.replace(r);
    } else if (fits) {
      const at = list.findIndex((x) => !newer(x, r));
      this.reports.set(at < 0 ? [...list, r] : [...list.slice(0, at), r, ...list.slice(at)]);
      this.total.update((n) => n + 1);
    }
  }

  /** The server's answer to this officer's own change. */
  replace(r: RegiaReport): void {
    this.reports.update((list) => (list ?? []).map((x) => (x.id === r.id ? r : x)));
  }

  seen(): void {
    this.unseen.set(0);
  }
}
