import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** What the metrics read from the rest of the server when they are scraped. */
export interface MetricSources {
  readonly openEventStreams: () => number;
  readonly hashesWaiting: () => number;
}

/** Requests that matched no route share one label, so that scanners cannot grow the series. */
const UNMATCHED_ROUTE = 'unmatched';

/**
 * The server's metrics in Prometheus's text format, on a registry of this server's own (tests
 * run several servers in one process).
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'beutelwichtel_http_requests_total',
    help: 'HTTP requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: 'beutelwichtel_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method and route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly databaseErrors = new Counter({
    name: 'beutelwichtel_database_errors_total',
    help: 'Failures of the database: requests it failed, and health checks it did not answer',
    registers: [this.registry],
  });

  constructor(sources: MetricSources) {
    new Gauge({
      name: 'beutelwichtel_event_streams_open',
      help: 'Event streams open on this process',
      registers: [this.registry],
      collect() {
        this.set(sources.openEventStreams());
      },
    });
    new Gauge({
      name: 'beutelwichtel_password_hashing_queue_length',
      help: 'Password hashes waiting for a free slot',
      registers: [this.registry],
      collect() {
        this.set(sources.hashesWaiting());
      },
    });
    collectDefaultMetrics({ register: this.registry, prefix: 'beutelwichtel_' });
  }

  /** Counts and times every answer of the app. */
  install(app: FastifyInstance): void {
    app.addHook('onResponse', (request, reply, done) => {
      const method = request.method;
      const route = request.routeOptions.url ?? UNMATCHED_ROUTE;
      this.requests.inc({ method, route, status: String(reply.statusCode) });
      this.latency.observe({ method, route }, reply.elapsedTime / 1000);
      done();
    });
  }

  databaseFailed(): void {
    this.databaseErrors.inc();
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
