import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { NotFoundError } from '../errors.js';
import { errorAnswerFor, sendError } from '../http/errors.js';
import { API_PREFIX } from '../http/paths.js';

const NOT_BUILT_PAGE =
  '<!doctype html><html lang="de"><head><meta charset="utf-8"><title>Beutelwichtel</title></head>' +
  '<body style="font-family:sans-serif;max-width:30em;margin:3em auto"><h1>Beutelwichtel</h1>' +
  '<p>Die App ist noch nicht gebaut. Starte den Server mit <code>npm start</code>, dann wird sie gebaut.</p>' +
  '<p>The client is not built yet: run <code>npm start</code>.</p></body></html>';

function isApiPath(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`);
}

function sendNotFound(reply: FastifyReply): FastifyReply {
  return sendError(reply, errorAnswerFor(new NotFoundError()));
}

/** Whether the last segment of a URL's path names a file (has an extension). */
function namesFile(url: string): boolean {
  const pathname = url.split(/[?#]/, 1)[0] ?? '';
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
  return lastSegment.includes('.');
}

/**
 * Serves the built client at `/`, in the .br or .gz form made at build time when the browser
 * takes it. Paths that are no file and not part of the API get the app's index.html, so the
 * app's own routes survive a reload; a missing file (a path with an extension) is a 404.
 */
export async function clientRoutes(app: FastifyInstance, clientDir: string): Promise<void> {
  const root = path.resolve(clientDir);
  if (!existsSync(path.join(root, 'index.html'))) {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
    app.setNotFoundHandler((_request, reply) => sendNotFound(reply));
    return;
  }
  const assets = path.join(root, 'assets') + path.sep;
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    // Source maps stay with the build: they would hand out the app's sources.
    allowedPath: (pathName) => !pathName.endsWith('.map'),
    // Our own headers below; the plugin's would overwrite them.
    cacheControl: false,
    setHeaders(response, filePath) {
      response.setHeader('vary', 'accept-encoding');
      // Hashed bundles never change; the entry page and service worker must be re-read.
      response.setHeader(
        'cache-control',
        filePath.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (page && !isApiPath(request.url) && !namesFile(request.url)) {
      return reply.sendFile('index.html');
    }
    return sendNotFound(reply);
  });
}
