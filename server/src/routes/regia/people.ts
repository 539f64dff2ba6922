// "Personale": organizer accounts (coordinamento) and the control room's own accounts
// (amministrazione only), through the same domain functions as the command line.
import type { FastifyInstance } from 'fastify';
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
import { actor, domain } from './domain-errors';
import { regiaRoute } from './route';

/**
 * Each change to an existing organizer calls app.revision.notify() once its write has succeeded;
 * creating an organizer and the staff routes do not.
 */
export default async function peopleRoutes(app: FastifyInstance) {
  regiaRoute(app, 'ORGANIZERS', () => listOrganizers(app.db));

  regiaRoute(app, 'ORGANIZER_CREATE', async (request) => {
    const b = request.body;
    // Normalized once, then used for the comparison, the error text and the saved account, so
    // capitals or surrounding spaces cannot make a second account out of the same address.
    const email = b.email.trim().toLowerCase();
    // "Aggiungi" never overwrites an account that exists: its password would change unseen.
    const [existing] = (await listOrganizers(app.db)).filter((o) => o.email === email);
    // Only an account still in use blocks the creation. One marked removed lets it go on to
    // saveOrganizer with the same address.
    if (existing && !existing.removed) throw badRequest(`Esiste già l'organizzatore ${email}`);
    // The order in the object matters: email comes after the spread, so the normalized address
    // replaces the one typed in the form.
    const saved = await domain(saveOrganizer(app.db, actor(request), { ...b, email }));
    return organizerById(app.db, saved.id);
  });

  regiaRoute(app, 'ORGANIZER_RIGHTS', async (request) => {
    await domain(setOrganizerRights(app.db, actor(request), request.params.id, request.body));
    // Reached only if the write went through, since a failure in domain() leaves the handler
    // first.
    app.revision.notify();
    return organizerById(app.db, request.params.id);
  });

  regiaRoute(app, 'ORGANIZER_PASSWORD', async (request) => {
    const done = await domain(
      setOrganizerPassword(app.db, actor(request), request.params.id, request.body.password),
    );
    app.revision.notify();
    return done;
  });

  // Both routes run the same steps and differ only in the domain function. The "as const" keeps
  // each key a literal type, so regiaRoute can tell which endpoint it is given.
  for (const [key, work] of [
    ['ORGANIZER_END_SESSIONS', endOrganizerSessions],
    ['ORGANIZER_REMOVE', removeOrganizer],
  ] as const) {
    regiaRoute(app, key, async (request) => {
      // The path carries an id but the domain functions take an email, so the account is looked up
      // first; an unknown id stops here, before anything is ended or removed.
      const account = await domain(organizerById(app.db, request.params.id));
      const ended = await domain(work(app.db, actor(request), account.email));
      app.revision.notify();
      return { ended };
    });
  }

  regiaRoute(app, 'STAFF', () => listStaff(app.db));

  regiaRoute(app, 'STAFF_CREATE', async (request) => {
    const email = request.body.email.trim().toLowerCase();
    // Stricter than for organizers: any account in the list with this address refuses the
    // creation, with no exception for removed ones.
    if ((await listStaff(app.db)).some((s) => s.email === email))
      throw badRequest(`Esiste già l'account ${email}`);
    const saved = await domain(saveStaff(app.db, actor(request), { ...request.body, email }));
    return staffById(app.db, saved.id);
  });

  regiaRoute(app, 'STAFF_ROLES', async (request) => {
    // The roles in the body are handed over as one list, and the account is read again afterwards
    // so that the reply shows what was stored.
    await domain(setStaffRoles(app.db, actor(request), request.params.id, request.body.roles));
    return staffById(app.db, request.params.id);
  });

  regiaRoute(app, 'STAFF_PASSWORD', (request) =>
    domain(setStaffPassword(app.db, actor(request), request.params.id, request.body.password)),
  );

  for (const [key, work] of [
    ['STAFF_END_SESSIONS', endStaffSessions],
    ['STAFF_REMOVE', removeStaff],
  ] as const) {
    regiaRoute(app, key, async (request) => {
      // The account is needed for two things: its id, compared with the caller's own, and its
      // email, which the domain function takes.
      const account = await domain(staffById(app.db, request.params.id));
      // Removing or logging out oneself from here would lock the page that is doing it.
      if (account.id === request.staff!.staffId)
        throw badRequest(
          key === 'STAFF_REMOVE'
            ? 'Non puoi rimuovere il tuo account'
            : 'Usa "Esci" per chiudere la tua sessione',
        );
      // Reached only for somebody else's account; what the function returns goes to the page as
      // "ended".
      const ended = await domain(work(app.db, actor(request), account.email));
      return { ended };
    });
  }
}
