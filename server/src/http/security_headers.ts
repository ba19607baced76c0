import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { API_PREFIX } from './paths.js';

const SELF = ["'self'"];

/**
 * Security headers on every answer, from helmet. The content security policy lets the app
 * load its own scripts, styles, fonts, images, manifest and service worker and talk to its own
 * origin, and nothing else; inline styles stay allowed because the UI library injects its
 * styles as <style> elements at run time. No page may frame the app. HSTS is left to the
 * reverse proxy that terminates HTTPS: on a plain-HTTP home server it means nothing, and its
 * subdomain rule could lock out other services of the owner's domain.
 *
 * No answer of the API may be kept by a browser or a proxy: most carry a token or a user's
 * lists, and the rest are cheap.
 *
 * Helmet's middleware is built once here; the Fastify plugin builds it anew for every request,
 * which cost a route that does nothing a third of its throughput.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: SELF,
        baseUri: SELF,
        scriptSrc: SELF,
        styleSrc: [...SELF, "'unsafe-inline'"],
        imgSrc: SELF,
        fontSrc: SELF,
        connectSrc: SELF,
        manifestSrc: SELF,
        workerSrc: SELF,
        objectSrc: ["'none'"],
        formAction: SELF,
        frameAncestors: ["'none'"],
      },
    },
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith(`${API_PREFIX}/`)) reply.header('cache-control', 'no-store');
    // Helmet throws on a fault of its own instead of handing it on.
    setHeaders(request.raw, reply.raw, () => {
      done();
    });
  });
}
