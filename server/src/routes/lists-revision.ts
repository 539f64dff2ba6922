import type { FastifyInstance } from 'fastify';
import { API_PREFIX, ENDPOINT_TABLE } from '../../../api/endpoints';
import { askedLanguage } from '../domain/translations';
import { envelope, errorResponses } from '../schemas/common';
import { endpoint } from './endpoint';
import { revalidated } from './revalidate';

/** The shared lists whose tag the revision names, besides the device's own catalogue. */
const SHARED_LISTS = [
  ENDPOINT_TABLE.GET_CATEGORIES.path,
  ENDPOINT_TABLE.GET_GROUPPAGES.path,
  ENDPOINT_TABLE.GET_MACRO_LOCATIONS.path,
  ENDPOINT_TABLE.GET_POIS.path,
];

const revisionData = {
  type: 'object',
  additionalProperties: { type: ['string', 'null'] },
} as const;

/**
 * A phone that started from the day's copies asks here, once, which of its five lists changed,
 * instead of revalidating each of them. The tags are those that the lists' own routes give this
 * caller in this language, so a tag here equals the one on the phone's copy exactly when the copy
 * is current; a list that cannot be answered now has no tag and is asked for again.
 */
export default async function listsRevisionRoutes(app: FastifyInstance) {
  app.route({
    ...endpoint('LISTS_REVISION'),
    config: { auth: 'token' },
    // Its own answer is tagged too: unchanged lists cost the phone a bodiless 304.
    onSend: revalidated('private, no-cache'),
    schema: { response: { 200: envelope(revisionData), ...errorResponses } },
    handler: async (request) => {
      const at = request.url.indexOf('?');
      const query = at < 0 ? '' : request.url.slice(at);
      const token = request.headers.token;
      const [catalogue, ...shared] = await Promise.all([
        app.catalogue.answerFor(request.session!.deviceRowId, askedLanguage(request.url)),
        // Through the routes themselves: the tag is that of the very bytes they send.
        ...SHARED_LISTS.map((path) =>
          app.inject({
            method: 'GET',
            url: API_PREFIX + path + query,
            headers: token === undefined ? {} : { token },
          }),
        ),
      ]);
      const data: Record<string, string | null> = {
        [ENDPOINT_TABLE.GET_EVENTS.path]: catalogue.etag,
      };
      SHARED_LISTS.forEach((path, i) => {
        const answer = shared[i]!;
        const etag = answer.headers['etag'];
        data[path] = answer.statusCode === 200 && typeof etag === 'string' ? etag : null;
      });
      return { success: true, data };
    },
  });
}
