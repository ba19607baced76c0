import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '../http/paths.js';
import { openApiResponses, ROUTE_ANSWERS } from './api_answers.js';

export const OPENAPI_ROUTE = '/openapi.json';

/** A route of the API that the description does not know of: its answers must be written. */
export class UndescribedRouteError extends Error {
  constructor(route: string) {
    super(`The API description has no answers for ${route}: add them to ROUTE_ANSWERS`);
    this.name = 'UndescribedRouteError';
  }
}

/**
 * An OpenAPI 3.1 description of the API, generated from the routes' schemas and the answers
 * written beside them. Must be installed before the API's routes, which it collects.
 */
export async function installApiDescription(
  app: FastifyInstance,
  options: { readonly apiVersion: string },
): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Beutelwichtel list server',
        description:
          'Shared shopping lists: accounts, lists, their members and items, live updates',
        version: options.apiVersion,
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
      security: [{ bearer: [] }],
    },
    transform({ schema, url, route }) {
      // The app's files, the health check and the metrics are no part of the API.
      if (!url.startsWith(`${API_PREFIX}/`)) return { schema: { ...schema, hide: true }, url };
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      // HEAD routes come with every GET; they answer as it does.
      const method = methods.find((name) => name !== 'HEAD') ?? 'HEAD';
      const key = `${method} ${url.slice(API_PREFIX.length)}`;
      const answers = ROUTE_ANSWERS[key];
      if (answers === undefined) throw new UndescribedRouteError(key);
      return { schema: { ...schema, response: openApiResponses(answers) }, url };
    },
  });
  app.get(`${API_PREFIX}${OPENAPI_ROUTE}`, () => app.swagger());
}
