/*
 * Manages the organizers' accounts and, for those the staff routes admit, the control room's own.
 * load fills the lists, and changes go through act, which runs the request and loads again after a
 * success, so the lists come from the server rather than being patched here. An organizer is added
 * or changed through the editing signal, where a null id means a new account; a staff account has
 * a separate form, and its roles change straight from the list. Passwords, sessions and removals
 * of both kinds meet in accountAction, which gets its routes and wording from the caller.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { mayUse, STAFF_ROLES, type StaffRole } from '../../../../api/regia';
import { staffRole } from '../../app/labels';
import { matchesSearch } from '../../app/search-text';
import { REGIA_ENDPOINTS } from '../../../../api/regia-endpoints';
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
  /**
   * Null for an account still to be created; saveOrganizer picks its route by this.
   */
  id: number | null;
  email: string;
  name: string;
  /**
   * Sent only when the account is created; an existing one gets a new password through
   * accountAction.
   */
  password: string;
  /**
   * Never holds role 3 when filled by startEdit, since the form does not offer it as a choice.
   */
  roles: number[];
  locations: number[];
  events: number[];
}

/**
 * Sent whole as the body of STAFF_CREATE, so a field added here goes to the server too.
 */
interface StaffForm {
  email: string;
  password: string;
  roles: StaffRole[];
}

// The staff list names its roles as plain text; a role this office does not know is not sent back.
const isStaffRole = (role: string): role is StaffRole =>
  (STAFF_ROLES as readonly string[]).includes(role);

/** The routes of what the staff do to one account, an organizer's or the control room's own. */
const ACCOUNT_ROUTES = {
  organizer: {
    password: 'ORGANIZER_PASSWORD',
    'end-sessions': 'ORGANIZER_END_SESSIONS',
    remove: 'ORGANIZER_REMOVE',
  },
  staff: {
    password: 'STAFF_PASSWORD',
    'end-sessions': 'STAFF_END_SESSIONS',
    remove: 'STAFF_REMOVE',
  },
} as const;

const emptyStaffForm = (): StaffForm => ({ email: '', password: '', roles: [] });

/**
 * A function rather than a constant, so that each new form starts with its own arrays.
 */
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
  protected readonly roleName = staffRole;
  /**
   * Null until the first load succeeds, which tells "not loaded yet" from an empty list.
   */
  protected readonly organizers = signal<OrganizerAccount[] | null>(null);
  protected readonly staff = signal<StaffAccount[] | null>(null);
  protected readonly locations = signal<LocationCrowding[]>([]);
  protected readonly events = signal<EventCrowding[]>([]);
  protected readonly failure = signal('');
  /** Whether the control room's own accounts are listed: by the staff routes' rule. */
  protected readonly isAdmin = computed(() =>
    mayUse(this.api.session()?.roles ?? [], REGIA_ENDPOINTS.STAFF.access),
  );
  /** The organizer being added or changed; null while none is. */
  protected readonly editing = signal<OrganizerForm | null>(null);
  protected readonly staffForm = signal(emptyStaffForm());
  /** What narrows the list of events to choose from: a festival has hundreds. */
  protected readonly eventQuery = signal('');
  /** The events the query finds, and always those already chosen, so none is dropped unseen. */
  protected readonly shownEvents = computed(() => {
    const chosen = new Set(this.editing()?.events ?? []);
    const query = this.eventQuery();
    // The result keeps the order of the events list. With event 12 chosen and "jazz" typed, event
    // 12 stays in view even if neither its title nor its location matches.
    return this.events().filter(
      (e) => chosen.has(e.id) || matchesSearch(query, e.title, e.location),
    );
  });

  constructor() {
    void this.load();
  }

  /**
   * An id missing from the loaded locations is shown by number instead of being hidden: [3, 9]
   * with only 3 known gives "Sala B, #9". No ids join to an empty string, which becomes a dash.
   */
  protected locationNames = (ids: number[]) =>
    ids.map((id) => this.locations().find((l) => l.id === id)?.name ?? `#${id}`).join(', ') || '—';
  protected eventNames = (ids: number[]) =>
    ids.map((id) => this.events().find((e) => e.id === id)?.title ?? `#${id}`).join(', ') || '—';
  /**
   * Role 3 is named here because ORGANIZER_ROLES lists only the roles that can be chosen.
   */
  protected roleNames = (ids: number[]) =>
    ids
      .map((id) => (id === 3 ? 'Organizzatore' : ORGANIZER_ROLES.find((r) => r.id === id)?.label))
      .join(', ');

  protected async load(): Promise<void> {
    this.failure.set('');
    try {
      // The three requests run together and the signals are set only when all have answered, so a
      // failure among them leaves the earlier lists in place.
      const [organizers, locations, events] = await Promise.all([
        this.api.call('ORGANIZERS'),
        this.api.call('CROWDING_LOCATIONS'),
        this.api.call('CROWDING_EVENTS'),
      ]);
      this.organizers.set(organizers);
      this.locations.set(locations);
      this.events.set(events);
      // Asked for only when the session's roles allow it; for other accounts staff stays null. A
      // failure here shows the message, but the three lists above are already set.
      if (this.isAdmin()) this.staff.set(await this.api.call('STAFF'));
    } catch (err) {
      this.failure.set(failureText(err));
    }
  }

  /**
   * Reloads only after a success and passes the result on, so that callers close or empty their
   * form only when the change was made and what was typed survives a failure.
   */
  private async act(work: () => Promise<unknown>, done: string): Promise<boolean> {
    const ok = await this.acts.run(work, done);
    if (ok) await this.load();
    return ok;
  }

  protected startAdd(): void {
    this.editing.set(emptyForm());
  }

  protected editForm<K extends keyof OrganizerForm>(key: K, value: OrganizerForm[K]): void {
    // With no form open the value is null and stays null. Otherwise a new object is set, which is
    // what makes the signal notify; the key's type ties the value to the right field.
    this.editing.update((f) => f && { ...f, [key]: value });
  }

  protected editStaffForm<K extends keyof StaffForm>(key: K, value: StaffForm[K]): void {
    this.staffForm.update((f) => ({ ...f, [key]: value }));
  }

  protected startEdit(o: OrganizerAccount): void {
    // The arrays are copied so that the form shares none with the listed account, and leaving the
    // form discards its changes.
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
    // What both routes accept. For an existing account only these rights are sent; the email
    // serves just for the message, and the password is left out.
    const rights = { name: f.name, roles: f.roles, locations: f.locations, events: f.events };
    const ok = await this.act(
      () =>
        f.id === null
          ? this.api.call('ORGANIZER_CREATE', {
              body: { ...rights, email: f.email, password: f.password },
            })
          : this.api.call('ORGANIZER_RIGHTS', { params: { id: f.id }, body: rights }),
      f.id === null ? `Organizzatore ${f.email} aggiunto` : `Organizzatore ${f.email} aggiornato`,
    );
    if (ok) this.editing.set(null);
  }

  protected organizerAction(o: OrganizerAccount, action: AccountAction): Promise<void> {
    return this.accountAction(ACCOUNT_ROUTES.organizer, o.id, action, {
      email: o.email,
      removing: `Rimuovere ${o.email}? I suoi conteggi e segnalazioni restano.`,
      newPassword: `Nuova password per ${o.email}: le sue sessioni sono chiuse`,
    });
  }

  /**
   * Returns a new list and leaves the given one untouched: [1, 2] with 4 on gives [1, 2, 4], with
   * 2 off gives [1]. Switching on appends without looking for a duplicate, so the item must not be
   * in the list yet.
   */
  protected toggled<T>(list: T[], item: T, on: boolean): T[] {
    return on ? [...list, item] : list.filter((x) => x !== item);
  }

  protected async addStaff(): Promise<void> {
    const form = this.staffForm();
    const ok = await this.act(
      () => this.api.call('STAFF_CREATE', { body: form }),
      `Account ${form.email} aggiunto`,
    );
    if (ok) this.staffForm.set(emptyStaffForm());
  }

  protected async setStaffRole(s: StaffAccount, role: StaffRole, on: boolean): Promise<void> {
    // The route takes the full set of roles, not the one that changed, so the new set is built
    // from the account's listed roles. Two quick changes to one account would both start from the
    // same list until the reload.
    await this.act(
      () =>
        this.api.call('STAFF_ROLES', {
          params: { id: s.id },
          body: { roles: this.toggled(s.roles.filter(isStaffRole), role, on) },
        }),
      `Ruoli di ${s.email} aggiornati`,
    );
  }

  protected staffAction(s: StaffAccount, action: AccountAction): Promise<void> {
    return this.accountAction(ACCOUNT_ROUTES.staff, s.id, action, {
      email: s.email,
      removing: `Rimuovere l'account ${s.email}?`,
      newPassword: `Nuova password per ${s.email}`,
    });
  }

  /** An organizer's and a control-room account's actions alike, with the words of each. */
  private async accountAction(
    routes: (typeof ACCOUNT_ROUTES)[keyof typeof ACCOUNT_ROUTES],
    id: number,
    action: AccountAction,
    words: { email: string; removing: string; newPassword: string },
  ): Promise<void> {
    // Only a removal asks first; for a password or for ending sessions the test stops at the first
    // condition and no dialog opens.
    if (
      action.what === 'remove' &&
      !(await this.confirm.ask({
        title: "Rimuovere l'account?",
        message: words.removing,
        yes: 'Rimuovi',
      }))
    )
      return;
    // The password route stands apart because it needs a body. The other actions index the routes
    // by their own name, so the keys of ACCOUNT_ROUTES must stay equal to the values of
    // action.what.
    await this.act(
      () =>
        action.what === 'password'
          ? this.api.call(routes.password, { params: { id }, body: { password: action.password } })
          : this.api.call(routes[action.what], { params: { id } }),
      action.what === 'password'
        ? words.newPassword
        : action.what === 'remove'
          ? `${words.email} rimosso`
          : `Sessioni di ${words.email} chiuse`,
    );
  }
}
