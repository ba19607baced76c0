import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** The content codings the server compresses answers in, the one it prefers first. */
export const CONTENT_CODINGS = ['br', 'gzip'] as const;
export type ContentCoding = (typeof CONTENT_CODINGS)[number];

/** Smaller answers gain less from compression than the headers and the work cost. */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

/** Fast levels: a large list compresses to about a quarter in a few milliseconds. */
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 1;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Compresses in Node's thread pool, so the event loop goes on meanwhile. */
export function compress(body: Buffer, coding: ContentCoding): Promise<Buffer> {
  if (coding === 'br') {
    return brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
  }
  return gzipped(body, { level: GZIP_LEVEL });
}

/**
 * The coding to answer in for an Accept-Encoding header (RFC 9110, 12.5.3): the one the client
 * weighs highest, "br" first among equals; absent when it accepts neither (or sent no header).
 */
export function negotiateCoding(header: string | string[] | undefined): ContentCoding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const entry of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name = '', ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const wildcard = weights.get('*') ?? 0;
  let best: ContentCoding | undefined;
  let bestWeight = 0;
  for (const coding of CONTENT_CODINGS) {
    const weight = weights.get(coding) ?? wildcard;
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

/** Marks the answer as one of several by Accept-Encoding, once. */
export function varyByEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const present = (Array.isArray(vary) ? vary.join(',') : String(vary ?? ''))
    .toLowerCase()
    .split(',')
    .some((name) => name.trim() === 'accept-encoding');
  if (!present)
    void reply.header(
      'vary',
      vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`,
    );
}

function isJson(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && type.toLowerCase().startsWith('application/json');
}

/**
 * Compresses the JSON answers above the threshold for clients that accept it. An answer that
 * is encoded already (a list's cached compressed form) is left as it is.
 */
export function installJsonCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.hasHeader('content-encoding') || !isJson(reply)) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length <= COMPRESSION_THRESHOLD_BYTES) return payload;
    varyByEncoding(reply);
    const coding = negotiateCoding(request.headers['accept-encoding']);
    if (coding === undefined) return payload;
    const compressed = await compress(body, coding);
    void reply.header('content-encoding', coding).removeHeader('content-length');
    return compressed;
  });
}
