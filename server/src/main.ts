import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { runPrimary, type ListeningNote } from './cluster.js';
import { migrate, openDatabase, type Database } from './db/database.js';
import { isEmpty, seedDemo } from './demo.js';
import { createLogger } from './log.js';
import { createServices } from './services.js';
import { readSettings, type Settings } from './settings.js';

/** Migrations and, on an empty database, the demo data: once, before serving. */
async function prepare(database: Database, settings: Settings): Promise<boolean> {
  const migrated = await migrate(database);
  if (!migrated.ok) {
    console.error(migrated.error);
    return false;
  }
  if (settings.demo.enabled && (await isEmpty(database.db))) {
    const services = createServices(database.db, settings);
    const problems = await seedDemo(services, settings.demo);
    for (const problem of problems) console.error(`Data demo: ${problem}`);
    if (problems.length > 0) return false;
    console.log('Data demo dibuat.');
  }
  return true;
}

function announce(settings: Settings, address: string, where: string): void {
  const processes = settings.workers > 1 ? ` (${settings.workers} proses)` : '';
  console.log(`Server Kirta berjalan di ${address}/auth/user.php${processes}`);
  console.log(`Basis data: ${where}`);
  if (settings.demo.enabled) {
    console.log(
      `Login demo (mitra terverifikasi): ${settings.demo.email} atau ${settings.demo.phone}, password ${settings.demo.password}`,
    );
    console.log(
      `Login demo (belum mendaftar mitra): ${settings.demo.secondEmail} atau ${settings.demo.secondPhone}, password yang sama`,
    );
  }
}

/**
 * One serving process: the whole server when WORKERS is 1, else one of the
 * workers, which leave migrations, demo data and messages to the primary.
 */
async function serve(settings: Settings): Promise<number> {
  const worker = cluster.isWorker;
  const logger = createLogger(settings.logLevel);
  const database = openDatabase(settings.storage);
  if (!worker && !(await prepare(database, settings))) {
    await database.close();
    return 1;
  }
  const services = createServices(database.db, settings);
  const app = await buildApp({
    services,
    logger,
    corsOrigins: settings.corsOrigins,
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    turnMs: settings.turnMs,
  });

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    if (!worker) console.log(`${signal}: server berhenti.`);
    void app
      .close()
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

  const address = await app.listen({ port: settings.port, host: settings.host });
  if (worker) {
    const note: ListeningNote = { kind: 'kirta:listening', address };
    process.send?.(note);
  } else {
    announce(settings, address, database.where);
  }
  return 0;
}

/** WORKERS > 1: prepare the database once, then fork the workers. */
async function primary(settings: Settings): Promise<number> {
  const database = openDatabase(settings.storage);
  const prepared = await prepare(database, settings);
  const { where } = database;
  await database.close();
  if (!prepared) return 1;
  const code = await runPrimary({
    workers: settings.workers,
    onReady: (address) => announce(settings, address, where),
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
  return cluster.isPrimary && settings.workers > 1 ? primary(settings) : serve(settings);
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
