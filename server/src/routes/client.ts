import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { API_PREFIX } from '../http/paths.js';

const NOT_BUILT_PAGE =
  '<!doctype html><html lang="de"><head><meta charset="utf-8"><title>Beutelwichtel</title></head>' +
  '<body style="font-family:sans-serif;max-width:30em;margin:3em auto"><h1>Beutelwichtel</h1>' +
  '<p>Die App ist noch nicht gebaut. Starte den Server mit <code>npm start</code>, dann wird sie gebaut.</p>' +
  '<p>The client is not built yet: run <code>npm start</code>.</p></body></html>';

function isApiPath(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`);
}

function sendApiNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: 'Not found' });
}

/**
 * Serves the built client at `/`. Paths that are no file and not part of the API get the
 * app's index.html, so the app's own routes survive a reload.
 */
export async function clientRoutes(app: FastifyInstance, clientDir: string): Promise<void> {
  const root = path.resolve(clientDir);
  if (!existsSync(path.join(root, 'index.html'))) {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
    app.setNotFoundHandler((_request, reply) => sendApiNotFound(reply));
    return;
  }
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: ['index.html'],
    // Our own headers below; the plugin's would overwrite them.
    cacheControl: false,
    setHeaders(response, filePath) {
      // Hashed bundles never change; the entry page and service worker must be re-read.
      const immutable = filePath.startsWith(path.join(root, 'assets') + path.sep);
      response.setHeader(
        'cache-control',
        immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  app.setNotFoundHandler((request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && !isApiPath(request.url)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return sendApiNotFound(reply);
  });
}
