import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { STAFF_ROLES } from '../../../../api/regia';
import type {
  EventCrowding,
  LocationCrowding,
  OrganizerAccount,
  StaffAccount,
} from '../../../../api/regia-ops';
import { RegiaApi } from '../../app/api';

/** The organizer roles an account may hold besides "Organizzatore", which every one has. */
const ORGANIZER_ROLES = [
  { id: 1, label: 'Amministratore' },
  { id: 2, label: 'Protezione civile' },
  { id: 4, label: 'Monitoraggio location' },
];

interface OrganizerForm {
  id: number | null;
  email: string;
  name: string;
  password: string;
  roles: number[];
  locations: number[];
  events: number[];
}

const emptyForm = (): OrganizerForm => ({
  id: null,
  email: '',
  name: '',
  password: '',
  roles: [],
  locations: [],
  events: [],
});

@Component({
  selector: 'regia-people',
  imports: [
    FormsModule,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
  ],
  templateUrl: './people.html',
  styles: `
    .page.wide {
      max-width: 1300px;
    }
    .table {
      border-collapse: collapse;
      width: 100%;
    }
    .table th,
    .table td {
      text-align: left;
      padding: 6px 8px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
      vertical-align: top;
    }
    .form {
      border: 1px solid var(--mat-sys-outline-variant);
      border-radius: 8px;
      padding: 12px;
      margin: 12px 0;
    }
    .wrap {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PeoplePage {
  private readonly api = inject(RegiaApi);
  private readonly snack = inject(MatSnackBar);
  protected readonly organizerRoles = ORGANIZER_ROLES;
  protected readonly staffRoles = STAFF_ROLES;
  protected readonly organizers = signal<OrganizerAccount[] | null>(null);
  protected readonly staff = signal<StaffAccount[] | null>(null);
  protected readonly locations = signal<LocationCrowding[]>([]);
  protected readonly events = signal<EventCrowding[]>([]);
  protected readonly failure = signal('');
  protected readonly isAdmin = computed(
    () => this.api.session()?.roles.includes('amministrazione') ?? false,
  );
  protected form = emptyForm();
  protected readonly editing = signal(false);
  protected staffForm = { email: '', password: '', roles: [] as string[] };
  protected readonly passwords: Record<string, string> = {};

  constructor() {
    void this.load();
  }

  protected locationNames = (ids: number[]) =>
    ids.map((id) => this.locations().find((l) => l.id === id)?.name ?? `#${id}`).join(', ') || '—';
  protected eventNames = (ids: number[]) =>
    ids.map((id) => this.events().find((e) => e.id === id)?.title ?? `#${id}`).join(', ') || '—';
  protected roleNames = (ids: number[]) =>
    ids
      .map((id) => (id === 3 ? 'Organizzatore' : ORGANIZER_ROLES.find((r) => r.id === id)?.label))
      .join(', ');

  protected async load(): Promise<void> {
    this.failure.set('');
    try {
      const [organizers, locations, events] = await Promise.all([
        this.api.request<OrganizerAccount[]>('GET', '/organizers'),
        this.api.request<LocationCrowding[]>('GET', '/crowding/locations'),
        this.api.request<EventCrowding[]>('GET', '/crowding/events'),
      ]);
      this.organizers.set(organizers);
      this.locations.set(locations);
      this.events.set(events);
      if (this.isAdmin()) this.staff.set(await this.api.request<StaffAccount[]>('GET', '/staff'));
    } catch (err) {
      this.failure.set((err as Error).message);
    }
  }

  private async act(work: () => Promise<unknown>, done: string): Promise<boolean> {
    try {
      await work();
      this.snack.open(done, 'Chiudi', { duration: 5000 });
      await this.load();
      return true;
    } catch (err) {
      this.snack.open((err as Error).message, 'Chiudi');
      return false;
    }
  }

  protected startAdd(): void {
    this.form = emptyForm();
    this.editing.set(true);
  }

  protected startEdit(o: OrganizerAccount): void {
    this.form = {
      id: o.id,
      email: o.email,
      name: o.name,
      password: '',
      roles: o.roles.filter((r) => r !== 3),
      locations: [...o.locations],
      events: [...o.events],
    };
    this.editing.set(true);
  }

  protected toggleRole(id: number, on: boolean): void {
    this.form.roles = on ? [...this.form.roles, id] : this.form.roles.filter((r) => r !== id);
  }

  protected async saveOrganizer(): Promise<void> {
    const f = this.form;
    const rights = { name: f.name, roles: f.roles, locations: f.locations, events: f.events };
    const ok = await this.act(
      () =>
        f.id === null
          ? this.api.request('POST', '/organizers', {
              ...rights,
              email: f.email,
              password: f.password,
            })
          : this.api.request('PUT', `/organizers/${f.id}`, rights),
      f.id === null ? `Organizzatore ${f.email} aggiunto` : `Organizzatore ${f.email} aggiornato`,
    );
    if (ok) this.editing.set(false);
  }

  protected async organizerAction(
    o: OrganizerAccount,
    what: 'password' | 'end-sessions' | 'remove',
  ) {
    if (
      what === 'remove' &&
      !confirm(`Rimuovere ${o.email}? I suoi conteggi e segnalazioni restano.`)
    )
      return;
    const key = `o${o.id}`;
    await this.act(
      () =>
        this.api.request(
          'POST',
          `/organizers/${o.id}/${what}`,
          what === 'password' ? { password: this.passwords[key] ?? '' } : {},
        ),
      what === 'password'
        ? `Nuova password per ${o.email}: le sue sessioni sono chiuse`
        : what === 'remove'
          ? `${o.email} rimosso`
          : `Sessioni di ${o.email} chiuse`,
    );
    delete this.passwords[key];
  }

  protected toggleStaffRole(list: string[], role: string, on: boolean): string[] {
    return on ? [...list, role] : list.filter((r) => r !== role);
  }

  protected async addStaff(): Promise<void> {
    const ok = await this.act(
      () => this.api.request('POST', '/staff', this.staffForm),
      `Account ${this.staffForm.email} aggiunto`,
    );
    if (ok) this.staffForm = { email: '', password: '', roles: [] };
  }

  protected async setStaffRole(s: StaffAccount, role: string, on: boolean): Promise<void> {
    await this.act(
      () =>
        this.api.request('PUT', `/staff/${s.id}`, {
          roles: this.toggleStaffRole(s.roles, role, on),
        }),
      `Ruoli di ${s.email} aggiornati`,
    );
  }

  protected async staffAction(s: StaffAccount, what: 'password' | 'end-sessions' | 'remove') {
    if (what === 'remove' && !confirm(`Rimuovere l'account ${s.email}?`)) return;
    const key = `s${s.id}`;
    await this.act(
      () =>
        this.api.request(
          'POST',
          `/staff/${s.id}/${what}`,
          what === 'password' ? { password: this.passwords[key] ?? '' } : {},
        ),
      what === 'password'
        ? `Nuova password per ${s.email}`
        : what === 'remove'
          ? `${s.email} rimosso`
          : `Sessioni di ${s.email} chiuse`,
    );
    delete this.passwords[key];
  }
}
