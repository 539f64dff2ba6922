import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { STAFF_ROLES } from '../../../../api/regia';
import type {
  EventCrowding,
  LocationCrowding,
  OrganizerAccount,
  StaffAccount,
} from '../../../../api/regia-ops';
import { failureText, RegiaApi } from '../../app/api';
import {
  type AccountAction,
  AccountActionsComponent,
} from '../../components/account-actions/account-actions';
import { Acts } from '../../components/acts/acts';
import { Confirm } from '../../components/confirm/confirm';
import { LoadFailureComponent } from '../../components/loaded/loaded';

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

interface StaffForm {
  email: string;
  password: string;
  roles: string[];
}

const emptyStaffForm = (): StaffForm => ({ email: '', password: '', roles: [] });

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
    AccountActionsComponent,
    FormsModule,
    LoadFailureComponent,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
  ],
  templateUrl: './people.html',
  styleUrl: './people.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PeoplePage {
  private readonly api = inject(RegiaApi);
  private readonly acts = inject(Acts);
  private readonly confirm = inject(Confirm);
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
  /** The organizer being added or changed; null while none is. */
  protected readonly editing = signal<OrganizerForm | null>(null);
  protected readonly staffForm = signal(emptyStaffForm());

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
      this.failure.set(failureText(err));
    }
  }

  private async act(work: () => Promise<unknown>, done: string): Promise<boolean> {
    const ok = await this.acts.run(work, done);
    if (ok) await this.load();
    return ok;
  }

  protected startAdd(): void {
    this.editing.set(emptyForm());
  }

  protected editForm<K extends keyof OrganizerForm>(key: K, value: OrganizerForm[K]): void {
    this.editing.update((f) => f && { ...f, [key]: value });
  }

  protected editStaffForm<K extends keyof StaffForm>(key: K, value: StaffForm[K]): void {
    this.staffForm.update((f) => ({ ...f, [key]: value }));
  }

  protected startEdit(o: OrganizerAccount): void {
    this.editing.set({
      id: o.id,
      email: o.email,
      name: o.name,
      password: '',
      roles: o.roles.filter((r) => r !== 3),
      locations: [...o.locations],
      events: [...o.events],
    });
  }

  protected toggleRole(id: number, on: boolean): void {
    this.editing.update((f) => f && { ...f, roles: this.toggled(f.roles, id, on) });
  }

  protected async saveOrganizer(): Promise<void> {
    const f = this.editing();
    if (!f) return;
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
    if (ok) this.editing.set(null);
  }

  protected organizerAction(o: OrganizerAccount, action: AccountAction): Promise<void> {
    return this.accountAction(`/organizers/${o.id}`, action, {
      email: o.email,
      removing: `Rimuovere ${o.email}? I suoi conteggi e segnalazioni restano.`,
      newPassword: `Nuova password per ${o.email}: le sue sessioni sono chiuse`,
    });
  }

  protected toggled<T>(list: T[], item: T, on: boolean): T[] {
    return on ? [...list, item] : list.filter((x) => x !== item);
  }

  protected async addStaff(): Promise<void> {
    const form = this.staffForm();
    const ok = await this.act(
      () => this.api.request('POST', '/staff', form),
      `Account ${form.email} aggiunto`,
    );
    if (ok) this.staffForm.set(emptyStaffForm());
  }

  protected async setStaffRole(s: StaffAccount, role: string, on: boolean): Promise<void> {
    await this.act(
      () =>
        this.api.request('PUT', `/staff/${s.id}`, {
          roles: this.toggled<string>(s.roles, role, on),
        }),
      `Ruoli di ${s.email} aggiornati`,
    );
  }

  protected staffAction(s: StaffAccount, action: AccountAction): Promise<void> {
    return this.accountAction(`/staff/${s.id}`, action, {
      email: s.email,
      removing: `Rimuovere l'account ${s.email}?`,
      newPassword: `Nuova password per ${s.email}`,
    });
  }

  /** An organizer's and a control-room account's actions alike, with the words of each. */
  private async accountAction(
    path: string,
    action: AccountAction,
    words: { email: string; removing: string; newPassword: string },
  ): Promise<void> {
    if (
      action.what === 'remove' &&
      !(await this.confirm.ask({
        title: "Rimuovere l'account?",
        message: words.removing,
        yes: 'Rimuovi',
      }))
    )
      return;
    await this.act(
      () =>
        this.api.request(
          'POST',
          `${path}/${action.what}`,
          action.what === 'password' ? { password: action.password } : {},
        ),
      action.what === 'password'
        ? words.newPassword
        : action.what === 'remove'
          ? `${words.email} rimosso`
          : `Sessioni di ${words.email} chiuse`,
    );
  }
}
