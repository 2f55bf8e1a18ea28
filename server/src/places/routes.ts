// Stand-ins for the places service (suggestions, in that service's own request and answer
// shape) and for the device geocoder (forward and reverse), answered from the city's gazetteer.

import type { FastifyPluginAsync } from 'fastify';
import { placesRoutes as P, schemaOf } from '../../../contract';
import { requireSignedIn } from '../auth';
import { typed } from '../typed';
import type { Gazetteer } from './gazetteer';

export interface PlacesRoutesOptions {
  gazetteer: Gazetteer;
  /** The key callers of the suggestions route must give as "api_key". */
  apiKey: string;
}

/** Refusals of the suggestions route in the places service's own shape. */
function placesErrorShape(statusCode: number, text: string) {
  return { predictions: [], status: statusCode >= 500 ? 'UNKNOWN_ERROR' : 'INVALID_REQUEST', error_message: text };
}

export const placesRoutes: FastifyPluginAsync<PlacesRoutesOptions> = async (plain, { gazetteer, apiKey }) => {
  const app = typed(plain);
  app.get(
    P.autocomplete.path,
    { config: { errorShape: placesErrorShape }, schema: schemaOf(P.autocomplete) },
    async (request, reply) => {
      if (request.query.api_key !== apiKey) {
        return reply.code(403).send({ predictions: [], status: 'REQUEST_DENIED', error_message: 'The API key is missing or wrong' });
      }
      const predictions = gazetteer.suggest(request.query.input ?? '').map((s) => ({
        description: s.description,
        place_id: s.place.id,
        structured_formatting: { main_text: s.mainText, secondary_text: s.secondaryText },
        geometry: { location: { lat: s.place.lat, lng: s.place.lng } },
        ...(s.tamilName ? { tamil_name: s.tamilName } : {}),
      }));
      return { predictions, status: 'ok' };
    },
  );

  // Public: a trip link's page draws its map without signing in. The gazetteer changes only with
  // a release, so the answer is kept for a day.
  const points = { points: gazetteer.mapPoints() };
  app.get(P.cityPoints.path, { config: { rateLimit: { max: 60, timeWindow: 60_000 } }, schema: schemaOf(P.cityPoints) }, async (_request, reply) => {
    reply.header('Cache-Control', 'public, max-age=86400');
    return points;
  });

  // The geocoder's routes answer signed-in callers only.
  await app.register(async (plainGeo) => {
    const geo = typed(plainGeo);
    geo.addHook('onRequest', requireSignedIn);

    geo.get(
      P.forward.path,
      { schema: schemaOf(P.forward) },
      async (request) => ({
        results: gazetteer.forward(request.query.address).map((p) => ({ latitude: p.lat, longitude: p.lng })),
      }),
    );

    geo.get(
      P.reverse.path,
      { schema: schemaOf(P.reverse) },
      async (request) => {
        const address = gazetteer.reverse(request.query.lat, request.query.lon);
        return { results: address ? [address] : [] };
      },
    );
  });
};
