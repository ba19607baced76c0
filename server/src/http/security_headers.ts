import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

const SELF = ["'self'"];

/**
 * Security headers on every answer. The content security policy lets the app load its own
 * scripts, styles, fonts, images, manifest and service worker and talk to its own origin, and
 * nothing else; inline styles stay allowed because the UI library injects its styles as
 * <style> elements at run time. No page may frame the app. HSTS is left to the reverse proxy
 * that terminates HTTPS: on a plain-HTTP home server it means nothing, and its subdomain rule
 * could lock out other services of the owner's domain.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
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
}
