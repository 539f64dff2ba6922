// "Luoghi": every macro location and place with its state, and the change of one, an
// evacuation's push told with how it went.
import type { FastifyInstance } from 'fastify';
import { placeList, type PlaceTarget, setPlaceState } from '../../domain/places/states';
import { badRequest } from '../../errors';
import { actor, domain } from './domain-errors';
import { regiaRoute } from './route';

export default async function placeRoutes(app: FastifyInstance) {
  regiaRoute(app, 'PLACES', () => placeList(app.db));

  regiaRoute(app, 'PLACE_STATE', async (request) => {
    const { kind, id, name, state } = request.body;
    let target: PlaceTarget;
    if (kind === 'macro') {
      // Only a missing id is refused: the test is against undefined, so an id of 0 would go on to
      // setPlaceState.
      if (id === undefined) throw badRequest('Indica la location');
      target = { kind, id };
    } else {
      // A name made only of spaces counts as missing. The target keeps the name as it was sent;
      // the lookup below trims it.
      if (!name?.trim()) throw badRequest('Indica il luogo');
      target = { kind, name };
    }
    const done = await domain(
      setPlaceState(app.db, app.newsroom.push, actor(request), target, state),
    );
    app.revision.notify();
    // The list is read again after the change, so the reply carries the stored state. A macro
    // location is matched by id, a place by its trimmed name, and the kind is compared too.
    const place = (await placeList(app.db)).find((p) =>
      target.kind === 'macro'
        ? p.kind === 'macro' && p.id === target.id
        : p.kind === 'place' && p.name === target.name.trim(),
    )!;
    return { place, push: done.push ? done.push.record : null };
  });
}
