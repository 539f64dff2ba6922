// The drafts of news and notices (the newsroom's) and of alerts (civil protection's).
import type { FastifyInstance } from 'fastify';
import {
  createAlertDraft,
  listAlertDrafts,
  removeAlertDraft,
  updateAlertDraft,
} from '../../domain/alerts/drafts';
import { createDraft, listDrafts, removeDraft, updateDraft } from '../../domain/newsroom/drafts';
import { actor, domain } from './domain-errors';
import { regiaRoute } from './route';

export default async function draftRoutes(app: FastifyInstance) {
  regiaRoute(app, 'DRAFTS', (request) => listDrafts(app.db, request.query.kind));
  // Saves go through domain so that refused input becomes a 400 and a save over a newer copy a
  // 409, both with the domain's message.
  regiaRoute(app, 'DRAFT_CREATE', (request) =>
    domain(createDraft(app.db, actor(request), request.body)),
  );
  regiaRoute(app, 'DRAFT_UPDATE', (request) =>
    domain(updateDraft(app.db, actor(request), request.params.id, request.body)),
  );
  // The removal is awaited before answering, so a failure reaches the client as an error, and the
  // explicit null keeps whatever removeDraft returns out of the response.
  regiaRoute(app, 'DRAFT_REMOVE', async (request) => {
    await removeDraft(app.db, request.params.id);
    return null;
  });

  // Alert drafts follow the same four steps but through their own domain functions, so a change to
  // how newsroom drafts are handled does not carry over to these.
  regiaRoute(app, 'ALERT_DRAFTS', () => listAlertDrafts(app.db));
  regiaRoute(app, 'ALERT_DRAFT_CREATE', (request) =>
    domain(createAlertDraft(app.db, actor(request), request.body)),
  );
  regiaRoute(app, 'ALERT_DRAFT_UPDATE', (request) =>
    domain(updateAlertDraft(app.db, actor(request), request.params.id, request.body)),
  );
  regiaRoute(app, 'ALERT_DRAFT_REMOVE', async (request) => {
    await removeAlertDraft(app.db, request.params.id);
    return null;
  });
}
