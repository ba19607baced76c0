/*
 * Checks without a database how changes are packed for PostgreSQL notifications and which of them
 * a process hears directly at the commit.
 */
import { describe, expect, it } from 'vitest';
import { notifyPayloads, PostgresChangeFeed } from '../src/events/change_feed.js';
import {
  type ChangeMessage,
  decodeChangeMessage,
  listMessage,
  sessionsMessage,
} from '../src/events/change_messages.js';

describe('change notifications on PostgreSQL', () => {
  it('split many recipients and many messages into payloads below the limit, losing none', () => {
    // Each id has 32 characters, so the 450 recipients of a single message come to 14,400 bytes
    // and must be spread over several payloads.
    const userIds = Array.from(
      { length: 450 },
      (_, index) => `user-${String(index).padStart(27, '0')}`,
    );
    const messages = Array.from({ length: 30 }, (_, index) => ({
      kind: 'list' as const,
      type: 'itemsChanged' as const,
      listId: `list-${index}`,
      version: index,
      userIds,
    }));
    const payloads = notifyPayloads(messages);
    expect(payloads.length).toBeGreaterThan(1);
    // PostgreSQL by default takes only payloads shorter than 8000 bytes, hence bytes are measured,
    // not characters.
    for (const payload of payloads) expect(Buffer.byteLength(payload)).toBeLessThan(8000);
    const decoded = payloads.flatMap((payload) =>
      (JSON.parse(payload) as unknown[]).map(decodeChangeMessage),
    );
    for (const message of messages) {
      const received = decoded.flatMap((entry) =>
        entry.kind === 'list' && entry.listId === message.listId ? entry.userIds : [],
      );
      // The parts are joined in the order of the payloads, so a lost, repeated or misplaced id
      // fails here.
      expect(received).toEqual(userIds);
    }
  });

  it('tell this process of ended sessions at the commit already, and of list changes only through the database', () => {
    // Never started: nothing comes back through the database here.
    const feed = new PostgresChangeFeed('postgres://127.0.0.1:1/none', () => undefined);
    const heard: ChangeMessage[] = [];
    feed.listen({ message: (message) => heard.push(message), interrupted: () => undefined });
    // Both messages are committed together, yet only the one about sessions arrives.
    feed.committed([
      listMessage('itemsChanged', 'list', { version: 2 }, ['anna']),
      sessionsMessage('anna'),
    ]);
    expect(heard).toEqual([sessionsMessage('anna')]);
  });
});
