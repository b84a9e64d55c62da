import type { Client } from 'pg';
import { CHANGE_CHANNEL } from './audit.js';

/**
 * LISTEN on PostgreSQL for the changes any process records, on a connection
 * of its own (a pooled one would be handed to other queries). A lost
 * connection is made again after a second; meanwhile the feed's polling
 * still finds every change.
 */
export function postgresListener(url: string) {
  return async (wake: () => void): Promise<() => Promise<void>> => {
    // Loaded here, on the first listen: a server on SQLite never holds the driver.
    const { default: pg } = await import('pg');
    let client: Client | undefined;
    let stopped = false;
    let retry: NodeJS.Timeout | undefined;

    const connect = async () => {
      const next = new pg.Client({ connectionString: url });
      next.on('notification', () => wake());
      next.on('error', () => {
        void next.end().catch(() => undefined);
        if (!stopped) retry = setTimeout(() => void connect(), 1000);
      });
      try {
        await next.connect();
        await next.query(`LISTEN ${CHANGE_CHANNEL}`);
        client = next;
        wake();
      } catch {
        await next.end().catch(() => undefined);
        if (!stopped) retry = setTimeout(() => void connect(), 1000);
      }
    };
    await connect();
    return async () => {
      stopped = true;
      if (retry !== undefined) clearTimeout(retry);
      await client?.end().catch(() => undefined);
    };
  };
}
