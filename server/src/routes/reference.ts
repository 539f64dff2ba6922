/*
 * Serves the reference data the app reads: categories, group pages, macro locations, points of
 * interest, a device's preferences and the store version for a platform. The four content lists
 * take their language from the request's address and share one onSend hook, which handles their
 * revalidation. Preferences are read and written by the session's device row and the version
 * depends on a query parameter; these routes stay outside that hook. Handlers only unpack the
 * request, call app.reference and wrap the answer.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { preferencesBody } from '../../../api/schemas';
import {
  categoryRecord,
  envelope,
  errorResponses,
  groupPageRecord,
  items,
  macroLocationRecord,
  poisData,
} from '../schemas/common';
import { askedLanguage } from '../domain/translations';
import { endpoint } from './endpoint';
import { revalidated } from './revalidate';

// Shared by every device: any cache may keep them, as long as it asks again before use. The
// language is in the address, so each language is its own entry and its own tag.
const shared = revalidated('no-cache');

export default async function referenceRoutes(app: FastifyInstance) {
  app.route({
    ...endpoint('GET_CATEGORIES'),
    config: { auth: 'token' },
    onSend: shared,
    schema: { response: { 200: items(categoryRecord), ...errorResponses } },
    handler: async (request) => ({
      success: true,
      data: { items: await app.reference.categories(askedLanguage(request.url)) },
    }),
  });

  // The answer belongs to one device while the address is the same for all of them, so the shared
  // cache hook must not be added here.
  app.route({
    ...endpoint('GET_PREFERENCES'),
    config: { auth: 'token' },
    schema: {
      response: { 200: envelope({ type: 'array', items: { type: 'integer' } }), ...errorResponses },
    },
    handler: async (request) => ({
      success: true,
      data: await app.reference.preferences(request.session!.deviceRowId),
    }),
  });

  // The type provider derives the type of request.body from preferencesBody, which is what lets
  // the handler read categories without a cast. The device row comes from the session, never from
  // the body, so a device can only write its own preferences.
  app.withTypeProvider<JsonSchemaToTsProvider>().route({
    ...endpoint('SET_PREFERENCES'),
    config: { auth: 'token' },
    schema: {
      body: preferencesBody,
      response: { 200: envelope({ type: 'array', items: { type: 'integer' } }), ...errorResponses },
    },
    handler: async (request) => ({
      success: true,
      data: await app.reference.setPreferences(
        request.session!.deviceRowId,
        request.body.categories,
      ),
    }),
  });

  app.route({
    ...endpoint('GET_GROUPPAGES'),
    config: { auth: 'token' },
    onSend: shared,
    schema: { response: { 200: items(groupPageRecord), ...errorResponses } },
    handler: async (request) => ({
      success: true,
      data: { items: await app.reference.groupPages(askedLanguage(request.url)) },
    }),
  });

  app.route({
    ...endpoint('GET_MACRO_LOCATIONS'),
    config: { auth: 'token' },
    onSend: shared,
    schema: { response: { 200: items(macroLocationRecord), ...errorResponses } },
    // The first argument is left undefined on purpose: the language is the second parameter, and
    // passing it first would put it in the wrong place.
    handler: async (request) => ({
      success: true,
      data: { items: await app.reference.macroLocations(undefined, askedLanguage(request.url)) },
    }),
  });

  app.route({
    ...endpoint('GET_POIS'),
    config: { auth: 'token' },
    onSend: shared,
    schema: { response: { 200: envelope(poisData), ...errorResponses } },
    handler: async (request) => ({
      success: true,
      data: await app.reference.pois(askedLanguage(request.url)),
    }),
  });

  // The as const on the query schema keeps the enum's literals, so g is typed as 'ios' or
  // 'android' and not as any string. Since g is required, a request without it fails validation
  // before the handler runs. The version may be an integer or a string, hence the two types in the
  // response.
  app.withTypeProvider<JsonSchemaToTsProvider>().route({
    ...endpoint('VERSION'),
    config: { auth: 'token' },
    schema: {
      querystring: {
        type: 'object',
        properties: { g: { type: 'string', enum: ['ios', 'android'] } },
        required: ['g'],
      } as const,
      response: { 200: envelope({ type: ['integer', 'string'] }), ...errorResponses },
    },
    handler: async (request) => ({
      success: true,
      data: await app.reference.storeVersion(request.query.g),
    }),
  });
}
