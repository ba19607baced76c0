import type { Kysely } from 'kysely';
import type { Quotas, RateLimits } from './config.js';
import type { Database } from './db/schema.js';
import type { ChangeFeed } from './events/change_feed.js';
import type { Mailer } from './mail/mailer.js';
import type { RateLimiterFactory } from './security/rate_limiter.js';

/** What every service of lists and accounts works with. */
export interface ServiceContext {
  readonly db: Kysely<Database>;
  readonly feed: ChangeFeed;
  readonly mailer: Mailer;
  readonly now: () => number;
  /** Origin of the links in mails. */
  readonly publicUrl: () => string;
  readonly rateLimits: RateLimits;
  readonly rateLimiters: RateLimiterFactory;
  readonly quotas: Quotas;
}
