// "Personale": organizer accounts (coordinamento) and the control room's own accounts
// (amministrazione only), through the same domain functions as the command line.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { STAFF_ROLES } from '../../../../api/regia';
import type { Actor } from '../../domain/audit/audit';
import {
  endOrganizerSessions,
  listOrganizers,
  organizerById,
  removeOrganizer,
  saveOrganizer,
  setOrganizerPassword,
  setOrganizerRights,
} from '../../domain/people/organizers';
import {
  endStaffSessions,
  listStaff,
  removeStaff,
  saveStaff,
  setStaffPassword,
  setStaffRoles,
  staffById,
} from '../../domain/people/staff';
import { badRequest } from '../../errors';
import { domain } from './domain-errors';

const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 } },
  required: ['id'],
} as const;
const ids = { type: 'array', items: { type: 'integer', minimum: 1 }, maxItems: 500 } as const;
const rights = {
  name: { type: 'string', maxLength: 200 },
  roles: ids,
  locations: ids,
  events: ids,
} as const;
const password = { type: 'string', maxLength: 500 } as const;
const staffRoles = {
  type: 'array',
  items: { type: 'string', enum: STAFF_ROLES },
  maxItems: 4,
} as const;

type Rights = { name?: string; roles: number[]; locations: number[]; events: number[] };

export default async function peopleRoutes(app: FastifyInstance) {
  const actor = (request: FastifyRequest): Actor => ({
    staff: { id: request.staff!.staffId, email: request.staff!.email },
  });
  const COORD = { staff: ['coordinamento' as const] };
  const ADMIN = { staff: ['amministrazione' as const] };

  app.get('/organizers', {
    config: COORD,
    handler: async () => ({ success: true, data: await listOrganizers(app.db) }),
  });

  app.post<{ Body: Rights & { email: string; password: string } }>('/organizers', {
    config: COORD,
    schema: {
      body: {
        type: 'object',
        properties: { ...rights, email: { type: 'string', maxLength: 320 }, password },
        required: ['email', 'password', 'roles', 'locations', 'events'],
        additionalProperties: false,
      },
    },
    handler: async (request) => {
      const b = request.body;
      const email = b.email.trim().toLowerCase();
      // "Aggiungi" never overwrites an account that exists: its password would change unseen.
      const [existing] = (await listOrganizers(app.db)).filter((o) => o.email === email);
      if (existing && !existing.removed) throw badRequest(`Esiste già l'organizzatore ${email}`);
      const saved = await domain(saveOrganizer(app.db, actor(request), { ...b, email }));
      return { success: true, data: await organizerById(app.db, saved.id) };
    },
  });

  app.put<{ Params: { id: number }; Body: Rights }>('/organizers/:id', {
    config: COORD,
    schema: {
      params: idParams,
      body: {
        type: 'object',
        properties: rights,
        required: ['roles', 'locations', 'events'],
        additionalProperties: false,
      },
    },
    handler: async (request) => {
      await domain(setOrganizerRights(app.db, actor(request), request.params.id, request.body));
      app.revision.notify();
      return { success: true, data: await organizerById(app.db, request.params.id) };
    },
  });

  app.post<{ Params: { id: number }; Body: { password: string } }>('/organizers/:id/password', {
    config: COORD,
    schema: {
      params: idParams,
      body: {
        type: 'object',
        properties: { password },
        required: ['password'],
        additionalProperties: false,
      },
    },
    handler: async (request) => {
      const done = await domain(
        setOrganizerPassword(app.db, actor(request), request.params.id, request.body.password),
      );
      app.revision.notify();
      return { success: true, data: done };
    },
  });

  for (const [path, work] of [
    ['end-sessions', endOrganizerSessions],
    ['remove', removeOrganizer],
  ] as const) {
    app.post<{ Params: { id: number } }>(`/organizers/:id/${path}`, {
      config: COORD,
      schema: { params: idParams },
      handler: async (request) => {
        const account = await domain(organizerById(app.db, request.params.id));
        const ended = await domain(work(app.db, actor(request), account.email));
        app.revision.notify();
        return { success: true, data: { ended } };
      },
    });
  }

  app.get('/staff', {
    config: ADMIN,
    handler: async () => ({ success: true, data: await listStaff(app.db) }),
  });

  app.post<{ Body: { email: string; password: string; roles: string[] } }>('/staff', {
    config: ADMIN,
    schema: {
      body: {
        type: 'object',
        properties: { email: { type: 'string', maxLength: 320 }, password, roles: staffRoles },
        required: ['email', 'password', 'roles'],
        additionalProperties: false,
      },
    },
    handler: async (request) => {
      const email = request.body.email.trim().toLowerCase();
      if ((await listStaff(app.db)).some((s) => s.email === email))
        throw badRequest(`Esiste già l'account ${email}`);
      const saved = await domain(saveStaff(app.db, actor(request), { ...request.body, email }));
      return { success: true, data: await staffById(app.db, saved.id) };
    },
  });

  app.put<{ Params: { id: number }; Body: { roles: string[] } }>('/staff/:id', {
    config: ADMIN,
    schema: {
      params: idParams,
      body: {
        type: 'object',
        properties: { roles: staffRoles },
        required: ['roles'],
        additionalProperties: false,
      },
    },
    handler: async (request) => {
      await domain(setStaffRoles(app.db, actor(request), request.params.id, request.body.roles));
      return { success: true, data: await staffById(app.db, request.params.id) };
    },
  });

  app.post<{ Params: { id: number }; Body: { password: string } }>('/staff/:id/password', {
    config: ADMIN,
    schema: {
      params: idParams,
      body: {
        type: 'object',
        properties: { password },
        required: ['password'],
        additionalProperties: false,
      },
    },
    handler: async (request) => ({
      success: true,
      data: await domain(
        setStaffPassword(app.db, actor(request), request.params.id, request.body.password),
      ),
    }),
  });

  for (const [path, work] of [
    ['end-sessions', endStaffSessions],
    ['remove', removeStaff],
  ] as const) {
    app.post<{ Params: { id: number } }>(`/staff/:id/${path}`, {
      config: ADMIN,
      schema: { params: idParams },
      handler: async (request) => {
        const account = await domain(staffById(app.db, request.params.id));
        // Removing or logging out oneself from here would lock the page that is doing it.
        if (account.id === request.staff!.staffId)
          throw badRequest(
            path === 'remove'
              ? 'Non puoi rimuovere il tuo account'
              : 'Usa "Esci" per chiudere la tua sessione',
          );
        const ended = await domain(work(app.db, actor(request), account.email));
        return { success: true, data: { ended } };
      },
    });
  }
}
