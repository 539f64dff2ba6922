/*
 * Maps the event endpoints onto app.catalogue, passing on the device or organizer of the session
 * and, where full event records are returned, the language asked for. The full list and the status
 * poll send ready-made bytes with an etag and can end in a 304; the other routes return plain
 * objects, which Fastify serializes by their response schema. Marks, shares and crowding are
 * writes that answer with null data.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { askedLanguage } from '../domain/translations';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { crowdingBody } from '../../../api/schemas';
import { envelope, errorResponses, eventRecord, params, statusRecord } from '../schemas/common';
import { endpoint } from './endpoint';
import { idempotencyKey } from './idempotency-header';
import { noneMatchHits } from './revalidate';
import { pickEncoding, statusHeaders } from './status-fast-path';

type IdParams = { Params: { id: number } };
type EventParams = { Params: { idEvent: number } };

const eventList = envelope({ type: 'array', items: eventRecord });
const noData = { 200: envelope({ type: 'null' }), ...errorResponses };

/** The status poll: the cached bytes, compressed as the client accepts, or 304. */
async function sendStatus(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  const body = await app.catalogue.statusBody();
  // Set before the tag is compared, so that the 304 carries these headers as well.
  reply.headers(statusHeaders(body));
  if (request.headers['if-none-match'] === body.etag) return reply.code(304).send();
  // The body already exists as identity, gzip and br, so this only picks one of them. The route
  // sets compress to false, which leaves the chosen bytes to be sent as they are.
  const encoding = pickEncoding(request.headers['accept-encoding']);
  reply.type('application/json; charset=utf-8');
  if (encoding)
    return reply.header('content-encoding', encoding).send(encoding === 'br' ? body.br : body.gzip);
  return reply.send(body.identity);
}

export default async function eventRoutes(app: FastifyInstance) {
  app.route({
    ...endpoint('GET_EVENTS'),
    config: { auth: 'token' },
    schema: { response: { 200: eventList, ...errorResponses } },
    // The bytes come made from the catalogue's shared answer, and its tag before them: a device
    // whose copy is current gets its 304 without an answer being made at all.
    handler: async (request, reply) => {
      const answer = await app.catalogue.answerFor(
        request.session!.deviceRowId,
        askedLanguage(request.url),
      );
      // The device's own likes and favourites are in it: kept by the device, not by shared caches.
      reply.header('etag', answer.etag).header('cache-control', 'private, no-cache');
      if (noneMatchHits(request.headers['if-none-match'], answer.etag))
        return reply.code(304).send();
      return reply.type('application/json; charset=utf-8').send(answer.body());
    },
  });

  app.route<IdParams>({
    ...endpoint('GET_EVENT'),
    config: { auth: 'token' },
    schema: { params: params('id'), response: { 200: envelope(eventRecord), ...errorResponses } },
    handler: async (request) => ({
      success: true,
      data: await app.catalogue.oneForDevice(
        request.params.id,
        request.session!.deviceRowId,
        askedLanguage(request.url),
      ),
    }),
  });

  app.route({
    ...endpoint('EVENTS_DINAMIC_UPDATE'),
    config: { auth: 'token' },
    compress: false,
    schema: {
      response: { 200: envelope({ type: 'array', items: statusRecord }), ...errorResponses },
    },
    handler: (request, reply) => sendStatus(app, request, reply),
  });

  // One route per row: the endpoint key, the table that holds the mark and the state to set.
  // REMOVE_LIKE, for example, ends in setMark('likes', device, id, false, key). The const
  // assertion keeps the keys and table names as literal types instead of plain strings.
  for (const [key, table, on] of [
    ['ADD_LIKE', 'likes', true],
    ['REMOVE_LIKE', 'likes', false],
    ['ADD_FAVORITE', 'favorites', true],
    ['REMOVE_FAVORITE', 'favorites', false],
  ] as const) {
    app.route<IdParams>({
      ...endpoint(key),
      config: { auth: 'token' },
      schema: { params: params('id'), response: noData },
      handler: async (request) => {
        // The wanted state is passed outright and not toggled. The idempotency key is read while
        // the arguments are evaluated, so a malformed header is refused with a 400 before setMark
        // is called.
        await app.catalogue.setMark(
          table,
          request.session!.deviceRowId,
          request.params.id,
          on,
          idempotencyKey(request),
        );
        return { success: true, data: null };
      },
    });
  }

  app.route<EventParams>({
    ...endpoint('EVENTS_SHARE'),
    config: { auth: 'token' },
    schema: { params: params('idEvent'), response: noData },
    handler: async (request) => {
      // Only the event is passed on, not the device, unlike the marks above.
      await app.catalogue.share(request.params.idEvent);
      return { success: true, data: null };
    },
  });

  app.route({
    ...endpoint('GET_MY_EVENTS'),
    config: { auth: 'organizer' },
    schema: { response: { 200: eventList, ...errorResponses } },
    // The assertions on session and organizer rest on auth 'organizer' above: with a weaker level
    // organizer could be absent and reading its id would throw.
    handler: async (request) => ({
      success: true,
      data: await app.catalogue.myEvents(
        request.session!.organizer!.id,
        request.session!.deviceRowId,
        askedLanguage(request.url),
      ),
    }),
  });

  // The type provider derives the types of params and body from the schemas, so this route needs
  // no type argument like IdParams; a change to crowdingBody changes the handler's types with it.
  app.withTypeProvider<JsonSchemaToTsProvider>().route({
    ...endpoint('SET_MY_EVENTS_CROWDING'),
    config: { auth: 'organizer' },
    schema: {
      params: params('idEvent'),
      body: crowdingBody,
      response: noData,
    },
    // The organizer's id comes from the session and not from the request, so a caller cannot name
    // another organizer; setCrowding gets it together with the event.
    handler: async (request) => {
      await app.catalogue.setCrowding(
        request.session!.organizer!.id,
        request.params.idEvent,
        request.body.crowding,
      );
      return { success: true, data: null };
    },
  });
}
