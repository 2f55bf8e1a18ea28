// Stand-ins for the places service (suggestions, in that service's own request and answer
// shape) and for the device geocoder (forward and reverse), answered from the city's gazetteer.

import type { FastifyPluginAsync } from 'fastify';
import { requireSignedIn } from '../auth';
import type { Gazetteer } from './gazetteer';

export interface PlacesRoutesOptions {
  gazetteer: Gazetteer;
  /** The key callers of the suggestions route must give as "api_key". */
  apiKey: string;
}

export const placesRoutes: FastifyPluginAsync<PlacesRoutesOptions> = async (app, { gazetteer, apiKey }) => {
  app.get<{ Querystring: { input?: string; api_key?: string } }>(
    '/places/v1/autocomplete',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { input: { type: 'string', maxLength: 200 }, api_key: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request, reply) => {
      if (request.query.api_key !== apiKey) {
        return reply.code(403).send({ predictions: [], status: 'REQUEST_DENIED', error_message: 'The API key is missing or wrong' });
      }
      const predictions = gazetteer.suggest(request.query.input ?? '').map((s) => ({
        description: s.description,
        place_id: s.place.id,
        structured_formatting: { main_text: s.mainText, secondary_text: s.secondaryText },
        geometry: { location: { lat: s.place.lat, lng: s.place.lng } },
      }));
      return { predictions, status: 'ok' };
    },
  );

  // The geocoder's routes answer signed-in callers only.
  await app.register(async (geo) => {
    geo.addHook('onRequest', requireSignedIn);

    geo.get<{ Querystring: { address: string } }>(
      '/geo/forward',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { address: { type: 'string', maxLength: 500 } },
            required: ['address'],
          },
        },
      },
      async (request) => ({
        results: gazetteer.forward(request.query.address).map((p) => ({ latitude: p.lat, longitude: p.lng })),
      }),
    );

    geo.get<{ Querystring: { lat: number; lon: number } }>(
      '/geo/reverse',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              lat: { type: 'number', minimum: -90, maximum: 90 },
              lon: { type: 'number', minimum: -180, maximum: 180 },
            },
            required: ['lat', 'lon'],
          },
        },
      },
      async (request) => {
        const address = gazetteer.reverse(request.query.lat, request.query.lon);
        return { results: address ? [address] : [] };
      },
    );
  });
};
