/**
 * A process that claims every due outbox row and then holds it without sending, until it is
 * killed: what a sender that dies mid-send leaves behind. Run by push-sending.test.ts with the
 * storage (JSON) and the moment of the claim as its arguments.
 */
import { openDatabase, type StorageSettings } from '../src/db/database.js';
import { claimDue } from '../src/db/push.js';
import { SENDER_DEFAULTS } from '../src/push/sender.js';

const [storage = '', now = ''] = process.argv.slice(2);
const database = openDatabase(JSON.parse(storage) as StorageSettings);
const rows = await claimDue(
  database.db,
  'killed-process',
  Number(now),
  SENDER_DEFAULTS.claimMs,
  100,
);
process.stdout.write(`${JSON.stringify(rows.map((r) => r.id))}\n`);
// Holds its claims (and its connection) until it is killed.
setInterval(() => {}, 60_000);
