/*
 * Checks how `loadConfig` turns environment variables into a configuration, and how
 * `passwordHashingFor` sizes password hashing. The environment is passed in as a plain object, so
 * no test touches the variables of the process. Accepted values are compared with the parsed
 * result; refused ones must throw a `ConfigError` whose message names what was wrong.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ConfigError,
  DEFAULT_RATE_LIMITS,
  DEFAULT_WORK_LIMITS,
  loadConfig,
  passwordHashingFor,
} from '../src/config.js';

const ROOT = path.resolve('/project');

describe('configuration from the environment', () => {
  it('has safe defaults', () => {
    // Relative defaults have two bases: the data directory is resolved against the working
    // directory, the client directory against the root passed in.
    const config = loadConfig({}, ROOT);
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      publicUrl: 'http://127.0.0.1:8080',
      corsOrigins: [],
      apiVersion: '1.0.0',
      infoMessage: null,
      databaseUrl: undefined,
      clientDir: path.join(ROOT, 'dist-selfhost'),
      trustProxy: false,
      rateLimits: DEFAULT_RATE_LIMITS,
    });
    expect(config.mail.smtpUrl).toBeUndefined();
  });

  it.each([
    [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://localhost:9000'],
    [{ HOST: '::1' }, 'http://[::1]:8080'],
    [{ PUBLIC_URL: 'https://liste.example.org/' }, 'https://liste.example.org'],
  ])('derives the public URL from %j', (env, publicUrl) => {
    expect(loadConfig(env, ROOT).publicUrl).toBe(publicUrl);
  });

  it('reads the caps of event streams, which a server behind a proxy may need higher', () => {
    expect(loadConfig({}, ROOT).workLimits).toEqual(DEFAULT_WORK_LIMITS);
    const config = loadConfig(
      { EVENT_STREAMS_PER_USER: '20', EVENT_STREAMS_PER_ADDRESS: '500' },
      ROOT,
    );
    // Spreading the defaults shows that setting these two caps leaves the other limits as they
    // were.
    expect(config.workLimits).toEqual({
      ...DEFAULT_WORK_LIMITS,
      eventStreamsPerUser: 20,
      eventStreamsPerAddress: 500,
    });
  });

  it('reads the lists and the info message', () => {
    // The origins carry a space, a trailing slash and an empty last entry, none of which may
    // survive. The message leaves out its dismiss label, which must come back as null rather than
    // be missing.
    const config = loadConfig(
      {
        CORS_ORIGINS: 'https://a.example.org, http://localhost:5173/ ,',
        INFO_MESSAGE: '{"messageNumber":2,"severity":"INFO","message":"Hallo"}',
        CLIENT_DIR: '/srv/app',
      },
      ROOT,
    );
    expect(config.corsOrigins).toEqual(['https://a.example.org', 'http://localhost:5173']);
    expect(config.infoMessage).toEqual({
      messageNumber: 2,
      severity: 'INFO',
      message: 'Hallo',
      dismissLabel: null,
    });
    expect(config.clientDir).toBe(path.resolve('/srv/app'));
  });

  // The pattern is the variable to blame, or the field inside it: a message number given as a
  // string is reported as `messageNumber`.
  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ API_VERSION: '1.0' }, /API_VERSION/],
    [{ INFO_MESSAGE: '{"messageNumber":"2"}' }, /messageNumber/],
    [{ INFO_MESSAGE: 'not json' }, /INFO_MESSAGE/],
    [{ CORS_ORIGINS: 'nonsense' }, /CORS_ORIGINS/],
    [{ EVENT_STREAMS_PER_USER: '0' }, /EVENT_STREAMS_PER_USER/],
    [{ EVENT_STREAMS_PER_ADDRESS: '2.5' }, /EVENT_STREAMS_PER_ADDRESS/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env, ROOT)).toThrow(ConfigError);
    expect(() => loadConfig(env, ROOT)).toThrow(message);
  });

  // Both numbers bound the result, which is at least 1. With 4 threads, going from 8 to 16 CPUs
  // stays at 2, while 8 threads allow 4; 64 CPUs with 3 threads still give 1. The queue grows
  // along, so 2 at once means 32 waiting.
  it.each([
    [1, 4, 1],
    [4, 4, 1],
    [8, 4, 2],
    [16, 4, 2],
    [16, 8, 4],
    [64, 3, 1],
  ])(
    'hashes on %i CPUs with a pool of %i threads at most %i passwords at once',
    (cpus, pool, concurrency) => {
      expect(passwordHashingFor(cpus, pool)).toEqual({
        concurrency,
        queueLength: 16 * concurrency,
      });
    },
  );

  // The scheme is refused, and the error is likely to end up in a log, so its message must not
  // contain the password from the URL.
  it('never repeats a refused database URL, which may hold a password', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://root:geheim@db/x' }, ROOT)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('geheim') as unknown }),
    );
  });
});

describe('operations settings', () => {
  it('keeps metrics off and the health check beside the API, and logs JSON off a terminal', () => {
    expect(loadConfig({}, ROOT)).toMatchObject({
      healthCheck: { kind: 'beside-api' },
      metrics: { kind: 'off' },
      logFormat: 'json',
    });
    // The third argument tells whether output goes to a terminal. It only picks the default:
    // LOG_FORMAT wins in both directions.
    expect(loadConfig({}, ROOT, true).logFormat).toBe('pretty');
    expect(loadConfig({ LOG_FORMAT: 'json' }, ROOT, true).logFormat).toBe('json');
    expect(loadConfig({ LOG_FORMAT: 'pretty' }, ROOT, false).logFormat).toBe('pretty');
  });

  it.each([
    ['on', { kind: 'beside-api' }],
    ['off', { kind: 'off' }],
    ['127.0.0.1:9464', { kind: 'own-address', host: '127.0.0.1', port: 9464 }],
    ['[::1]:9464', { kind: 'own-address', host: '::1', port: 9464 }],
    ['monitor.lan:80', { kind: 'own-address', host: 'monitor.lan', port: 80 }],
  ])('reads %s as an endpoint', (value, endpoint) => {
    // Both variables get the same value, since they share one syntax. The brackets around an IPv6
    // host are stripped, so '[::1]:9464' gives the host '::1'.
    const config = loadConfig({ HEALTHZ: value, METRICS: value }, ROOT);
    expect(config.healthCheck).toEqual(endpoint);
    expect(config.metrics).toEqual(endpoint);
  });

  // A host without a port is refused rather than completed with a default one.
  it.each([
    [{ METRICS: 'yes' }, /METRICS must be on, off or HOST:PORT/],
    [{ HEALTHZ: '127.0.0.1' }, /HEALTHZ must be on, off or HOST:PORT/],
    [{ METRICS: '127.0.0.1:70000' }, /METRICS must be/],
    [{ LOG_FORMAT: 'xml' }, /LOG_FORMAT must be json or pretty/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env, ROOT)).toThrow(ConfigError);
    expect(() => loadConfig(env, ROOT)).toThrow(message);
  });
});
