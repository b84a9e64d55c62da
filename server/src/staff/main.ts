/*
 * Runs one staff command from the terminal and turns its outcome into the process's exit code.
 * Settings are read first; a backup then branches off before the database is opened, while other
 * commands run against a migrated database that is closed again whether they succeed or throw.
 */
import { migrate, openDatabase } from '../db/database.js';
import { passwordHasher } from '../security/passwords.js';
import { readSettings } from '../settings.js';
import { runBackup } from './backup.js';
import { runStaff } from './commands.js';
import { askNewPassword } from './terminal.js';

/** `npm run staff -- <command>`: the same database as the server, also while it runs. */
async function main(): Promise<number> {
  const read = readSettings(process.env);
  if (!read.ok) {
    for (const error of read.errors) console.error(`Pengaturan salah: ${error}`);
    return 2;
  }
  const { settings } = read;
  const argv = process.argv.slice(2);
  // A backup reads the file as it is: no migrations, no Kysely.
  if (argv[0] === 'backup') return runBackup(argv.slice(1), settings.storage, console);
  const database = openDatabase(settings.storage);
  try {
    const migrated = await migrate(database);
    if (!migrated.ok) {
      console.error(migrated.error);
      return 1;
    }
    // The await has to stay: a bare return would let the finally block close the database while
    // the command is still using it.
    return await runStaff(argv, {
      db: database.db,
      now: Date.now,
      timeZone: settings.timeZone,
      out: (line) => console.log(line),
      err: (line) => console.error(line),
      passwords: passwordHasher(settings.argon2),
      askPassword: askNewPassword,
    });
  } finally {
    await database.close();
  }
}

main().then(
  (code) => {
    // Setting exitCode rather than calling process.exit lets Node finish pending output before it
    // ends.
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error('Perintah staf gagal:', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
