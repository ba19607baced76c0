import type { FastifyServerOptions } from 'fastify';
import type { LogFormat } from '../config.js';

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/** JSON lines stay pino's own; readable lines go through pino-pretty, off the main thread. */
export function loggerOptions(format: LogFormat): LoggerOptions {
  if (format === 'json') return {};
  return {
    transport: {
      target: 'pino-pretty',
      options: { translateTime: 'SYS:yyyy-mm-dd HH:MM:ss.l', ignore: 'pid,hostname' },
    },
  };
}
