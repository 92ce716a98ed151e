import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../errors';
import { envelopeProperties } from './envelope';
import { placeDetails, reversePlace, suggestPlaces } from '../places/places';
import type {
  PlacesAutocompleteQuery,
  PlacesAutocompleteReply,
  PlacesDetailsQuery,
  PlacesDetailsReply,
  PlacesReverseQuery,
  PlacesReverseReply,
} from '../../src/protocol/places';

const language = { type: 'string', pattern: '^[A-Za-z]{2,3}([_-][A-Za-z0-9]{2,8})?$' } as const;
const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;

/**
 * Place suggestions and geocoding over the embedded city list. They need no session: the
 * list is public, and the client also asks before a profile is complete. An envelope that
 * comes along is accepted and not checked.
 */
export default async function placesRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: PlacesAutocompleteQuery; Reply: PlacesAutocompleteReply }>(
    '/places/autocomplete',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['input'],
          properties: {
            ...envelopeProperties,
            input: { type: 'string', minLength: 1, maxLength: 200 },
            latitude,
            longitude,
            radius: { type: 'number', exclusiveMinimum: 0, maximum: 20_000_000 },
            strictbounds: { type: 'boolean' },
            language,
            limit: { type: 'integer', minimum: 1, maximum: 20 },
          },
        },
      },
    },
    async (request) => {
      const query = request.query;
      if ((query.latitude === undefined) !== (query.longitude === undefined)) {
        throw badRequest('Send latitude and longitude together, or neither.');
      }
      if (query.strictbounds && query.latitude === undefined) {
        throw badRequest('strictbounds needs a position (latitude and longitude).');
      }
      return { predictions: suggestPlaces(query) };
    },
  );

  app.get<{ Querystring: PlacesDetailsQuery; Reply: PlacesDetailsReply }>(
    '/places/details',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['placeid'],
          properties: {
            ...envelopeProperties,
            placeid: { type: 'string', pattern: '^[0-9]{1,12}$' },
            language,
          },
        },
      },
    },
    async (request) => {
      const result = placeDetails(request.query.placeid, request.query.language);
      if (!result) throw notFound('No place has this id.');
      return { result };
    },
  );

  app.get<{ Querystring: PlacesReverseQuery; Reply: PlacesReverseReply }>(
    '/places/reverse',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['latitude', 'longitude'],
          properties: { ...envelopeProperties, latitude, longitude, language },
        },
      },
    },
    async (request) => {
      const { latitude: lat, longitude: lon, language: lang } = request.query;
      const result = reversePlace(lat, lon, lang);
      if (!result) throw notFound('There is no town near this position.');
      return { result };
    },
  );
}
