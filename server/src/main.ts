import cluster from 'node:cluster';
import { runPrimary, type ListeningNote } from './cluster.js';
import { migrate, openDatabase, type StorageSettings } from './db/database.js';
import { PURGE_EVERY_MS, purgeExpired } from './db/housekeeping.js';
import { OUTBOX_KEEP_MS, purgeOutbox } from './db/push.js';
import { noUserYet } from './db/accounts.js';
import { postgresListener } from './db/listen.js';
import { createLogger, describeFailure } from './log.js';
import { releaseStartGarbage } from './node-flags.js';
import { preparePush, pushSender, type PushStart } from './push/start.js';
import { createServices } from './services.js';
import { readSettings, type Settings } from './settings.js';

/** What preparing the database found. */
interface Prepared {
  where: string;
  /** The demo accounts were created by this start (and only then are their logins printed). */
  demoCreated: boolean;
  /** The demo staff admin was created by this start. */
  adminCreated: boolean;
}

/**
 * Migrations and, when asked for (DEMO_DATA=1) on an empty database, the
 * demo data: once, before serving. Migrations may take long on a large
 * database, so they run without the statement time limit of the serving
 * connections.
 */
async function prepare(settings: Settings): Promise<Prepared | undefined> {
  const storage: StorageSettings =
    settings.storage.kind === 'postgres'
      ? { ...settings.storage, statementTimeoutMs: 0, poolSize: 1 }
      : settings.storage;
  const database = openDatabase(storage);
  try {
    const migrated = await migrate(database);
    if (!migrated.ok) {
      console.error(migrated.error);
      return undefined;
    }
    let demoCreated = false;
    let adminCreated = false;
    if (settings.demo.enabled) {
      // Loaded only to make demo data: a server without it never holds the module.
      const { seedDemo, seedDemoAdmin } = await import('./demo.js');
      if (await noUserYet(database.db)) {
        const services = createServices(database.db, settings);
        const problems = await seedDemo(services, settings.demo);
        for (const problem of problems) console.error(`Data demo: ${problem}`);
        if (problems.length > 0) return undefined;
        console.log('Data demo dibuat.');
        demoCreated = true;
      }
      const admin = await seedDemoAdmin(createServices(database.db, settings), settings.demo);
      for (const problem of admin.problems) console.error(`Admin demo: ${problem}`);
      if (admin.problems.length > 0) return undefined;
      adminCreated = admin.created;
    }
    return { where: database.where, demoCreated, adminCreated };
  } finally {
    await database.close();
  }
}

function announce(settings: Settings, address: string, prepared: Prepared): void {
  const processes = settings.workers > 1 ? ` (${settings.workers} proses)` : '';
  console.log(`Server Kirta berjalan di ${address}/auth/user.php${processes}`);
  console.log(`Basis data: ${prepared.where}`);
  // A password is printed only when this start gave it to the database; on
  // any later start it may have been changed, and the output may be read by others.
  if (prepared.demoCreated) {
    console.log(
      `Login demo (mitra terverifikasi): ${settings.demo.email} atau ${settings.demo.phone}, password ${settings.demo.password}`,
    );
    console.log(
      `Login demo (belum mendaftar mitra): ${settings.demo.secondEmail} atau ${settings.demo.secondPhone}, password yang sama`,
    );
  }
  console.log(`Konsol staf: ${address}/staff/`);
  if (prepared.adminCreated) {
    console.log(
      `Login demo admin konsol staf: ${settings.demo.staffEmail}, password ${settings.demo.staffPassword}`,
    );
  }
}

/**
 * One serving process: the whole server when WORKERS is 1, else one of the
 * workers, which leave migrations, demo data and messages to the primary.
 */
async function serve(settings: Settings, push: Extract<PushStart, { ok: true }>): Promise<number> {
  const worker = cluster.isWorker;
  const logger = createLogger(settings.logLevel);
  const prepared = worker ? undefined : await prepare(settings);
  if (!worker && prepared === undefined) return 1;
  const database = openDatabase(settings.storage, {
    onConnectionLost: (error) =>
      logger.warn({ failure: describeFailure(error) }, 'koneksi basis data terputus'),
  });
  const services = createServices(database.db, settings, Date.now, {
    publicKey: push.vapid.publicKey,
    hostRule: settings.push.hostRule,
  });
  // Every serving process sends the outbox; the claims keep each message to one of them.
  const sender = pushSender(database.db, settings.push, push, ({ id, event, outcome }) =>
    logger.warn(
      {
        push: id,
        event,
        outcome: outcome.kind,
        reason: outcome.kind === 'sent' ? '' : outcome.error,
      },
      'notifikasi belum terkirim',
    ),
  );
  // The HTTP app (Fastify, the staff API and their plugins) is loaded by the processes that
  // serve, never by the primary of several workers, which only prepares the database.
  const { buildApp } = await import('./app.js');
  const app = await buildApp({
    services,
    logger,
    corsOrigins: settings.corsOrigins,
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    requestTimeoutMs: settings.requestTimeoutMs,
    maxConnections: settings.maxConnections,
    staff: {
      limits: { idleMs: settings.staff.idleMs, maxMs: settings.staff.maxMs },
      origins: settings.staff.origins,
      consoleDir: settings.staff.consoleDir,
      streams: {
        perSession: settings.staff.streamsPerSession,
        perProcess: settings.staff.streamsPerProcess,
      },
      ...(settings.storage.kind === 'postgres'
        ? { listen: postgresListener(settings.storage.url) }
        : {}),
    },
    turnMs: settings.turnMs,
  });

  // Expired sessions, spent login-failure counts and outbox rows sent or dropped 30 days ago go
  // at start and then every hour.
  const failureWindowMs = Math.max(
    settings.throttle.account.windowMs,
    settings.throttle.accountEverywhere.windowMs,
    settings.throttle.address.windowMs,
  );
  const purge = () => {
    purgeExpired(database.db, Date.now(), failureWindowMs).catch((error: unknown) =>
      logger.warn({ failure: describeFailure(error) }, 'pembersihan sesi gagal'),
    );
    purgeOutbox(database.db, Date.now() - OUTBOX_KEEP_MS).catch((error: unknown) =>
      logger.warn({ failure: describeFailure(error) }, 'pembersihan notifikasi gagal'),
    );
  };
  const purging = setInterval(purge, PURGE_EVERY_MS).unref();

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    clearInterval(purging);
    if (!worker) console.log(`${signal}: server berhenti.`);
    // The open requests get the grace time; then their connections are cut (a
    // client that never finishes its body must not hold the stop), and a
    // process that still has not ended by a little later ends anyway.
    setTimeout(() => app.server.closeAllConnections(), settings.shutdownGraceMs).unref();
    setTimeout(() => {
      console.error('Server tidak berhenti tepat waktu; dihentikan paksa.');
      process.exit(1);
    }, settings.shutdownGraceMs + 2_000).unref();
    void app
      .close()
      .then(() => sender.stop())
      .then(() => database.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('Gagal menutup server:', error instanceof Error ? error.message : error);
          process.exit(1);
        },
      );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));

  await app.ready();
  releaseStartGarbage();
  const address = await app.listen({ port: settings.port, host: settings.host });
  purge();
  sender.start(settings.push.pollMs, (error) =>
    logger.warn({ failure: describeFailure(error) }, 'pengiriman notifikasi gagal'),
  );
  if (worker) {
    const note: ListeningNote = { kind: 'kirta:listening', address };
    process.send?.(note);
  } else if (prepared !== undefined) {
    announce(settings, address, prepared);
  }
  return 0;
}

/** WORKERS > 1: prepare the database once, then fork the workers. */
async function primary(settings: Settings): Promise<number> {
  const prepared = await prepare(settings);
  if (prepared === undefined) return 1;
  // The primary only forks and watches from here on.
  releaseStartGarbage();
  const code = await runPrimary({
    workers: settings.workers,
    onReady: (address) => announce(settings, address, prepared),
    // The workers cut their connections at the grace time and end; a worker
    // that still runs a little later is killed.
    stopGraceMs: settings.shutdownGraceMs + 3_000,
  });
  process.exit(code);
}

async function main(): Promise<number> {
  const read = readSettings(process.env);
  if (!read.ok) {
    for (const error of read.errors) console.error(`Pengaturan salah: ${error}`);
    return 2;
  }
  const { settings } = read;
  // Said once, by the first process; a pair made here reaches the workers through their
  // environment, so that every process signs with the same key.
  const push = await preparePush(settings.push, (line) => {
    if (cluster.isPrimary) console.log(line);
  });
  if (!push.ok) {
    console.error(`Pengaturan salah: ${push.error}`);
    return 2;
  }
  process.env['VAPID_PUBLIC_KEY'] = push.vapid.publicKey;
  process.env['VAPID_PRIVATE_KEY'] = push.vapid.privateKey;
  return cluster.isPrimary && settings.workers > 1 ? primary(settings) : serve(settings, push);
}

main().then(
  (code) => {
    if (code !== 0) process.exit(code);
  },
  (error: unknown) => {
    console.error('Server gagal berjalan:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
