// "Programma" as the events editor: the list by filter, one event, its creation and changes
// under the programme's rules, and the "Nuovo orario" push a move of a published event offers.
import type { FastifyInstance } from 'fastify';
import type { EditorEvent, EventInput } from '../../../../api/programme-editor';
import type { PushResult } from '../../../../api/regia';
import { type EventChange, moveText, saveEvent, tellMove } from '../../domain/programme/editor';
import { editorEvent, eventsPage, programmeChoices } from '../../domain/programme/editor-views';
import { ApiError, badRequest } from '../../errors';
import { actor, domain } from './domain-errors';
import { regiaRoute } from './route';

// With an offset, or the festival's wall-clock time (read in the server's zone, which is it).
const TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/;

function seconds(text: string, name: string): number {
  // Text of the wrong shape becomes NaN, so the single check below covers both that and an
  // impossible date such as month 13.
  const ms = TIME.test(text) ? Date.parse(text) : NaN;
  if (!Number.isFinite(ms)) throw badRequest(`«${name}» deve essere una data e un'ora valide`);
  return Math.floor(ms / 1000);
}

/**
 * Turns the request body into what saveEvent takes. The two times become Unix seconds, start
 * first, so if both are wrong the message names "Inizio". It runs as an argument of saveEvent,
 * hence before any write.
 */
function change(body: EventInput): EventChange {
  return {
    externalId: body.externalId,
    title: body.title,
    description: body.description,
    translations: body.translations,
    start: seconds(body.start, 'Inizio'),
    end: seconds(body.end, 'Fine'),
    place: body.place,
    macroEvent: body.macroEvent,
    mainCategory: body.mainCategory,
    categories: body.categories,
    group: body.group,
    image: body.image,
  };
}

export default async function programmeEditorRoutes(app: FastifyInstance) {
  // Turns a missing event into a 404, so the handlers that use it can count on having one.
  const found = async (id: number): Promise<EditorEvent> => {
    const event = await editorEvent(app.db, id);
    if (!event) throw new ApiError(404, `L'evento ${id} non esiste`);
    return event;
  };

  // The common ending of creation and update. The event is read again after the save, so the page
  // gets the stored version and not the form it sent.
  const saved = async (
    id: number,
    changed: boolean,
    moved: { time: boolean; place: boolean } | null,
  ) => {
    // Saving a form with nothing altered leaves the catalogue revision alone.
    if (changed) app.revision.notify();
    const event = await found(id);
    // The event read back has its start as text, while moveText is given Unix seconds.
    const start = Math.floor(Date.parse(event.start) / 1000);
    // The offer is null when nothing moved; otherwise it holds the time and place flags with a
    // proposed text. It only offers: the push leaves through PROGRAMME_EVENT_TELL.
    return {
      event,
      changed,
      offer: moved ? { ...moved, text: moveText({ ...event, start }, moved) } : null,
    };
  };

  regiaRoute(app, 'PROGRAMME_EVENTS', (request) => eventsPage(app.db, request.query));

  regiaRoute(app, 'PROGRAMME_CHOICES', () => programmeChoices(app.db));

  regiaRoute(app, 'PROGRAMME_EVENT', (request) => found(request.params.id));

  regiaRoute(app, 'PROGRAMME_EVENT_CREATE', async (request) => {
    // A null id asks for a new event; the id it received comes back in the result.
    const done = await domain(saveEvent(app.db, actor(request), null, change(request.body)));
    return saved(done.id, done.changed, done.moved);
  });

  regiaRoute(app, 'PROGRAMME_EVENT_UPDATE', async (request) => {
    const id = request.params.id;
    // Called for its 404 alone, its result unused: an unknown id is answered before the times are
    // parsed or anything is saved.
    await found(id);
    const done = await domain(saveEvent(app.db, actor(request), id, change(request.body)));
    return saved(done.id, done.changed, done.moved);
  });

  regiaRoute(app, 'PROGRAMME_EVENT_TELL', async (request) => {
    const notice = await domain(
      tellMove(app.db, app.newsroom.push, actor(request), request.params.id, request.body),
    );
    app.revision.notify();
    // Both a notice without a push and a push without a record become null, so the field is
    // present in the JSON, where undefined would drop it.
    const push: PushResult | null = notice.push?.record ?? null;
    return { push };
  });
}
