// The programme's macro locations, places, categories, groups, points of interest and their
// kinds, edited by the coordinators: every write through the programme's rules, the app told of
// it by the catalogue revision.
import type { FastifyInstance } from 'fastify';
import { moveCategory, removeRecord, saveRecord } from '../../domain/programme/records';
import { programmeRecords } from '../../domain/programme/records-view';
import { actor, domain } from './domain-errors';
import { regiaRoute } from './route';

export default async function programmeRecordRoutes(app: FastifyInstance) {
  // The kind's type is taken from the second parameter of programmeRecords, so the two cannot
  // drift apart. Called only after a successful write, since it notifies the revision first.
  const saved = async (kind: Parameters<typeof programmeRecords>[1], id: number) => {
    app.revision.notify();
    // The record is picked out of the whole list of its kind. The "!" holds because it was saved
    // just before; a kind whose list left some records out would break it.
    const record = (await programmeRecords(app.db, kind)).find((r) => r.id === id)!;
    return { record };
  };

  regiaRoute(app, 'PROGRAMME_RECORDS', (request) => programmeRecords(app.db, request.params.kind));

  regiaRoute(app, 'PROGRAMME_RECORD_CREATE', async (request) => {
    const { kind } = request.params;
    // Null in place of the id means a new record; saveRecord returns the id it got, which is
    // needed to read it back.
    const id = await domain(saveRecord(app.db, actor(request), kind, null, request.body));
    return saved(kind, id);
  });

  regiaRoute(app, 'PROGRAMME_RECORD_UPDATE', async (request) => {
    const { kind, id } = request.params;
    await domain(saveRecord(app.db, actor(request), kind, id, request.body));
    return saved(kind, id);
  });

  regiaRoute(app, 'PROGRAMME_RECORD_REMOVE', async (request) => {
    const { kind, id } = request.params;
    await domain(removeRecord(app.db, actor(request), kind, id));
    // After a removal there is no record left for saved() to find, so this route notifies by
    // itself and answers with the id alone.
    app.revision.notify();
    return { id };
  });

  regiaRoute(app, 'PROGRAMME_CATEGORY_MOVE', async (request) => {
    await domain(moveCategory(app.db, actor(request), request.params.id, request.body.direction));
    app.revision.notify();
    // A move affects the order of the list and not just one row, so the page receives all the
    // categories again.
    return programmeRecords(app.db, 'categories');
  });
}
