import { PostgresAdapter, sql } from 'kysely';
import { isUniqueViolation } from './errors.js';
import type { ApplicationStatus, NewPartnerApplication, PartnerApplication } from './schema.js';
import { atomically, recoverable, type Db } from './transaction.js';

/** The shops' partner applications. */

export type ApplicationWithSales = PartnerApplication & { sales_name: string | null };

/** The user's applications, newest first: the first one is the one that counts. */
export async function listApplicationsOfUser(
  db: Db,
  userId: number,
): Promise<ApplicationWithSales[]> {
  return db
    .selectFrom('partner_applications as pa')
    .leftJoin('sales_people as s', 's.id', 'pa.sales_id')
    .selectAll('pa')
    .select('s.name as sales_name')
    .where('pa.user_id', '=', userId)
    .orderBy('pa.id', 'desc')
    .execute();
}

/** Applications with the account's e-mail and the sales reference's name. */
function applicationsWithNames(db: Db) {
  return db
    .selectFrom('partner_applications as pa')
    .innerJoin('users as u', 'u.id', 'pa.user_id')
    .leftJoin('sales_people as s', 's.id', 'pa.sales_id')
    .selectAll('pa')
    .select(['s.name as sales_name', 'u.email as user_email', 'u.name as user_name']);
}

export async function listApplications(db: Db, status?: ApplicationStatus) {
  let query = applicationsWithNames(db);
  if (status !== undefined) query = query.where('pa.status', '=', status);
  return query.orderBy('pa.id').execute();
}

export async function applicationWithNames(db: Db, id: number) {
  return applicationsWithNames(db).where('pa.id', '=', id).executeTakeFirst();
}

export async function findApplication(db: Db, id: number): Promise<PartnerApplication | undefined> {
  return db.selectFrom('partner_applications').selectAll().where('id', '=', id).executeTakeFirst();
}

const OPEN: ApplicationStatus[] = ['pending', 'verified'];

/**
 * What became of an application: stored; refused because the user already has
 * an open (pending or verified) one; refused because its KTP number is on an
 * open application of another account.
 */
export type ApplicationOutcome = 'sent' | 'open' | 'ktp taken';

/**
 * On PostgreSQL, runs `work` in a transaction that holds a lock on the KTP
 * number, so that two accounts sending the same number at once are checked one
 * after the other (under READ COMMITTED each statement then sees the other's
 * committed row). SQLite runs one writing statement at a time anyway.
 */
async function oneKtpAtATime<T>(db: Db, ktp: string, work: (db: Db) => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return work(db);
  return atomically(db, async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtext(${'ktp:' + ktp}))`.execute(trx);
    return work(trx);
  });
}

/**
 * Stores an application unless the user already has an open one or its KTP
 * number is on an open application of another account. The checks and the
 * insert are one statement; the unique index on the user's open application
 * (migration 0003) refuses what a parallel request slipped past the check.
 */
export async function insertApplication(
  db: Db,
  application: Omit<NewPartnerApplication, 'status' | 'staff_note' | 'decided_at'>,
): Promise<ApplicationOutcome> {
  try {
    const stored = await recoverable(db, (db) =>
      oneKtpAtATime(db, application.nomor_ktp, (db) => insertUnlessTaken(db, application)),
    );
    if (stored) return 'sent';
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
  }
  const own = await db
    .selectFrom('partner_applications')
    .select('id')
    .where('user_id', '=', application.user_id)
    .where('status', 'in', OPEN)
    .executeTakeFirst();
  return own === undefined ? 'ktp taken' : 'open';
}

async function insertUnlessTaken(
  db: Db,
  application: Omit<NewPartnerApplication, 'status' | 'staff_note' | 'decided_at'>,
): Promise<boolean> {
  const result = await db
    .insertInto('partner_applications')
    .columns([
      'user_id',
      'nama_toko',
      'nama_pemilik',
      'jenis_kepemilikan',
      'nomor_ktp',
      'nomor_telepon',
      'tempat_lahir',
      'tanggal_lahir',
      'alamat',
      'kode_pos',
      'agent_type',
      'bidang_usaha',
      'sales_id',
      'notes',
      'status',
      'staff_note',
      'created_at',
    ])
    .expression(
      db
        .selectNoFrom((eb) => [
          eb.val(application.user_id).as('user_id'),
          eb.val(application.nama_toko).as('nama_toko'),
          eb.val(application.nama_pemilik).as('nama_pemilik'),
          eb.val(application.jenis_kepemilikan).as('jenis_kepemilikan'),
          eb.val(application.nomor_ktp).as('nomor_ktp'),
          eb.val(application.nomor_telepon).as('nomor_telepon'),
          eb.val(application.tempat_lahir).as('tempat_lahir'),
          eb.val(application.tanggal_lahir).as('tanggal_lahir'),
          eb.val(application.alamat).as('alamat'),
          eb.val(application.kode_pos).as('kode_pos'),
          eb.val(application.agent_type).as('agent_type'),
          eb.val(application.bidang_usaha).as('bidang_usaha'),
          eb.val(application.sales_id).as('sales_id'),
          eb.val(application.notes).as('notes'),
          eb.val<ApplicationStatus>('pending').as('status'),
          eb.val('').as('staff_note'),
          eb.val(application.created_at).as('created_at'),
        ])
        .where((w) =>
          w.not(
            w.exists(
              w
                .selectFrom('partner_applications')
                .select('id')
                .where('status', 'in', OPEN)
                .where((o) =>
                  o.or([
                    o('user_id', '=', application.user_id),
                    o('nomor_ktp', '=', application.nomor_ktp),
                  ]),
                ),
            ),
          ),
        ),
    )
    .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

/** Moves an application out of `pending`; false when it was not pending. */
export async function decideApplication(
  db: Db,
  id: number,
  status: 'verified' | 'rejected',
  staffNote: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('partner_applications')
    .set({ status, staff_note: staffNote, decided_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Opens a rejected application again; false when it was not rejected. */
export async function reopenApplication(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('partner_applications')
    .set({ status: 'reopened', decided_at: now })
    .where('id', '=', id)
    .where('status', '=', 'rejected')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
