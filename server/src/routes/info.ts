/*
 * Answers GET /info with one body built at registration, so later requests get the same version
 * and message without recomputing.
 */
import type { FastifyInstance } from 'fastify';
import type { InfoMessageConfig } from '../config.js';

export interface InfoRouteOptions {
  readonly apiVersion: string;
  readonly infoMessage: InfoMessageConfig | null;
}

export function infoRoutes(app: FastifyInstance, options: InfoRouteOptions): void {
  const body = { apiVersion: options.apiVersion, message: options.infoMessage };
  app.get('/info', () => body);
}
