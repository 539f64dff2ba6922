/** A role the organizer's login gave; only `id` is read. */
export interface Role {
  id: number | string;
  [key: string]: unknown;
}

/** The device account: its token, whether an organizer is logged in, and the organizer's roles. */
export class User {
  token?: string;
  logged = false;
  roles: Role[] = [];

  constructor(record?: unknown) {
    if (record !== undefined) this.set(record);
  }

  set(record: unknown): this {
    if (typeof record !== 'object' || record === null) return this;
    const r = record as Record<string, unknown>;
    if (typeof r['token'] === 'string' && r['token'] !== '') this.token = r['token'];
    if (typeof r['logged'] === 'boolean') this.logged = r['logged'];
    if (Array.isArray(r['roles'])) {
      this.roles = r['roles'].filter(
        (role): role is Role => typeof role === 'object' && role !== null && 'id' in role,
      );
    }
    return this;
  }

  toRecord(): { token: string | undefined; logged: boolean; roles: Role[] } {
    return { token: this.token, logged: this.logged, roles: this.roles };
  }
}
