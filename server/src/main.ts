import { buildApp } from './app.js';
import { migrate, openDatabase } from './db/database.js';
import { isEmpty, seedDemo } from './demo.js';
import { createLogger } from './log.js';
import { createServices } from './services.js';
import { readSettings } from './settings.js';

async function main(): Promise<number> {
  const read = readSettings(process.env);
  if (!read.ok) {
    for (const error of read.errors) console.error(`Pengaturan salah: ${error}`);
    return 2;
  }
  const { settings } = read;
  const logger = createLogger(settings.logLevel);
  const database = openDatabase(settings.storage);

  const migrated = await migrate(database);
  if (!migrated.ok) {
    console.error(migrated.error);
    await database.close();
    return 1;
  }
  const services = createServices(database.db, settings);

  if (settings.demo.enabled && (await isEmpty(database.db))) {
    const problems = await seedDemo(services, settings.demo);
    for (const problem of problems) console.error(`Data demo: ${problem}`);
    if (problems.length > 0) {
      await database.close();
      return 1;
    }
    console.log('Data demo dibuat.');
  }

  const app = await buildApp({
    services,
    logger,
    corsOrigins: settings.corsOrigins,
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
  });

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: server berhenti.`);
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
  console.log(`Server Kirta berjalan di ${address}/auth/user.php`);
  console.log(`Basis data: ${database.where}`);
  if (settings.demo.enabled) {
    console.log(
      `Login demo (mitra terverifikasi): ${settings.demo.email} atau ${settings.demo.phone}, password ${settings.demo.password}`,
    );
    console.log(
      `Login demo (belum mendaftar mitra): ${settings.demo.secondEmail} atau ${settings.demo.secondPhone}, password yang sama`,
    );
  }
  return 0;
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
