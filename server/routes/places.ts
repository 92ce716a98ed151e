import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors';
import { checkSuggestionQuery, placeDetails, reversePlace, suggestPlaces } from '../places/places';
import { route } from './endpoint';

/**
 * Place suggestions and geocoding over the embedded city list. They need no session: the
 * list is public, and the client also asks before a profile is complete. An envelope that
 * comes along is accepted and not checked.
 */
export default async function placesRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'places/autocomplete', async (request) => {
    checkSuggestionQuery(request.query);
    return { predictions: suggestPlaces(request.query) };
  });

  route(app, 'places/details', async (request) => {
    const result = placeDetails(request.query.placeid, request.query.language);
    if (!result) throw notFound('No place has this id.');
    return { result };
  });

  route(app, 'places/reverse', async (request) => {
    const { latitude, longitude, language } = request.query;
    const result = reversePlace(latitude, longitude, language);
    if (!result) throw notFound('There is no town near this position.');
    return { result };
  });
}
