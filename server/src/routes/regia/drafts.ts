// The newsroom's drafts of news and notices.
import type { FastifyInstance } from 'fastify';
import { createDraft, listDrafts, removeDraft, updateDraft } from '../../domain/newsroom/drafts';
import { actor, domain } from './domain-errors';
import { regiaRoute } from './route';

export default async function draftRoutes(app: FastifyInstance) {
  regiaRoute(app, 'DRAFTS', (request) => listDrafts(app.db, request.query.kind));
  regiaRoute(app, 'DRAFT_CREATE', (request) =>
    domain(createDraft(app.db, actor(request), request.body)),
  );
  regiaRoute(app, 'DRAFT_UPDATE', (request) =>
    domain(updateDraft(app.db, actor(request), request.params.id, request.body)),
  );
  regiaRoute(app, 'DRAFT_REMOVE', async (request) => {
    await removeDraft(app.db, request.params.id);
    return null;
  });
}
