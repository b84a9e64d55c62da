import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely/migration';
import { canonicalPhone, foldEmail } from '../security/identity.js';

export type DialectName = 'sqlite' | 'postgres';

/**
 * Migrations live in code (not in files) so that the compiled server and the
 * development server run the very same list. Never edit a migration that has
 * shipped; add a new one.
 */
function withId<T extends string>(
  dialect: DialectName,
  table: CreateTableBuilder<T>,
): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c: ColumnDefinitionBuilder) => c.primaryKey())
    : table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) =>
        c.primaryKey().autoIncrement(),
      );
}

function initialSchema(dialect: DialectName): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
    async up(db: Kysely<any>) {
      await withId(dialect, db.schema.createTable('users'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await db.schema
        .createTable('login_failures')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('window_started', 'bigint', (c) => c.notNull())
        .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();

      await withId(dialect, db.schema.createTable('sales_people'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await withId(dialect, db.schema.createTable('partner_applications'))
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('nama_toko', 'text', (c) => c.notNull())
        .addColumn('nama_pemilik', 'text', (c) => c.notNull())
        .addColumn('jenis_kepemilikan', 'integer', (c) => c.notNull())
        .addColumn('nomor_ktp', 'text', (c) => c.notNull())
        .addColumn('nomor_telepon', 'text', (c) => c.notNull())
        .addColumn('tempat_lahir', 'text', (c) => c.notNull())
        .addColumn('tanggal_lahir', 'text', (c) => c.notNull())
        .addColumn('alamat', 'text', (c) => c.notNull())
        .addColumn('kode_pos', 'text', (c) => c.notNull())
        .addColumn('agent_type', 'integer', (c) => c.notNull())
        .addColumn('bidang_usaha', 'text', (c) => c.notNull())
        .addColumn('sales_id', 'integer', (c) => c.notNull().references('sales_people.id'))
        .addColumn('notes', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('staff_note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('partner_applications_user')
        .on('partner_applications')
        .columns(['user_id', 'id'])
        .execute();

      await withId(dialect, db.schema.createTable('orders'))
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('year', 'text', (c) => c.notNull())
        .addColumn('docid', 'text', (c) => c.notNull())
        .addColumn('no_rfo', 'text', (c) => c.notNull().unique())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('weight', 'integer', (c) => c.notNull())
        .addColumn('unit', 'integer', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('rfo_date', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addColumn('shipping_cost', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('total', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('answer_note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('answered_at', 'bigint')
        .addColumn('no_invoice', 'text', (c) => c.unique())
        .addColumn('invoice_date', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('payment_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('payment_method', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('paid_at', 'bigint')
        .addUniqueConstraint('orders_key', ['year', 'docid'])
        .execute();
      await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute();

      await withId(dialect, db.schema.createTable('order_lines'))
        .addColumn('order_id', 'integer', (c) =>
          c.notNull().references('orders.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('product_name', 'text', (c) => c.notNull())
        .addColumn('price', 'bigint', (c) => c.notNull())
        .addColumn('quantity', 'double precision', (c) => c.notNull())
        .addColumn('unit_name', 'text', (c) => c.notNull())
        .addColumn('line_total', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('order_lines_order')
        .on('order_lines')
        .columns(['order_id', 'position'])
        .execute();

      await db.schema
        .createTable('counters')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}

/**
 * The order list of a user read from the index alone on SQLite: its entries
 * sit side by side, where the table rows of one shop's orders are spread over
 * as many pages as the shop has orders, so the list cost grew with the whole
 * table. Its first columns serve everything the old (user_id, id) index did.
 * PostgreSQL keeps (user_id, id): its index entries have a size limit that a
 * long description would pass, and its heap reads are cheap.
 */
function orderListIndex(dialect: DialectName): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
    async up(db: Kysely<any>) {
      if (dialect !== 'sqlite') return;
      await db.schema
        .createIndex('orders_user_list')
        .on('orders')
        .columns([
          'user_id',
          'id',
          'state',
          'year',
          'docid',
          'no_rfo',
          'rfo_date',
          'paid',
          'no_invoice',
          'description',
        ])
        .execute();
      await db.schema.dropIndex('orders_user').execute();
    },
  };
}

/**
 * Money is whole rupiah from 0 to 999,999,999,999 in both databases, kept by
 * the database itself: SQLite stored a total past its 64-bit integers as a
 * REAL (1.999999999996e21), where PostgreSQL's bigint refused it. A CHECK
 * on PostgreSQL (NOT VALID: rows from before are left as they are, new and
 * changed rows are checked); on SQLite, which cannot add a CHECK to a table,
 * triggers that also refuse any value that is not an integer.
 */
function moneyLimits(dialect: DialectName): Migration {
  const columns = {
    order_lines: ['price', 'line_total'],
    orders: ['shipping_cost', 'total'],
  };
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
    async up(db: Kysely<any>) {
      for (const [table, names] of Object.entries(columns)) {
        if (dialect === 'postgres') {
          const within = names.map((c) => `${c} between 0 and 999999999999`).join(' and ');
          await sql
            .raw(`alter table ${table} add constraint ${table}_money check (${within}) not valid`)
            .execute(db);
          continue;
        }
        const outside = names
          .map((c) => `typeof(new.${c}) <> 'integer' or new.${c} not between 0 and 999999999999`)
          .join(' or ');
        for (const [event, name] of [
          ['insert', 'insert'],
          [`update of ${names.join(', ')}`, 'update'],
        ]) {
          await sql
            .raw(
              `create trigger ${table}_money_${name} before ${event} on ${table} when ${outside} ` +
                `begin select raise(abort, '${table}: money out of range'); end`,
            )
            .execute(db);
        }
      }
    },
  };
}

/**
 * Accounts: a credential version that every session carries (a password change moves it on,
 * and a session of another version is no session), the address networks each account logged
 * in from (which its login throttling trusts more), and every stored e-mail and phone in its
 * one written form. Where two accounts would end with the same form, the one that holds it
 * already (or else the older one) has it and the other keeps its value as stored: no account
 * is merged or lost, and each still logs in with what it has always typed (the login looks
 * for the stored value as typed first); no new account can take a look-alike again.
 */
function accountForms(): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('users')
        .addColumn('credential_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('sessions')
        .addColumn('credential_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('login_networks')
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('network', 'text', (c) => c.notNull())
        .addColumn('last_login', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('login_networks_key', ['user_id', 'network'])
        .execute();

      const users = (await db
        .selectFrom('users')
        .select(['id', 'email', 'phone'])
        .orderBy('id')
        .execute()) as { id: number; email: string; phone: string }[];
      for (const column of ['email', 'phone'] as const) {
        const held = new Set(users.map((u) => u[column]));
        for (const user of users) {
          const stored = user[column];
          const canonical = column === 'phone' ? canonicalPhone(stored) : foldEmail(stored);
          if (canonical === stored || held.has(canonical)) continue;
          await db
            .updateTable('users')
            .set({ [column]: canonical })
            .where('id', '=', user.id)
            .execute();
          held.delete(stored);
          held.add(canonical);
          user[column] = canonical;
        }
      }
    },
  };
}

/**
 * One open (pending or verified) partner application per user, kept by the
 * database: a check in the insert alone let parallel requests on PostgreSQL
 * each see none and each add one. Copies that such a race left are removed
 * first (the user's verified one stays, else the oldest pending one); they
 * were the same form sent more than once, and a later copy would have hidden
 * the verified one, since the user's newest application is the one that counts.
 */
function oneOpenApplication(): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
    async up(db: Kysely<any>) {
      await sql`
        delete from partner_applications
        where status in ('pending', 'verified')
          and id <> (
            select k.id from partner_applications k
            where k.user_id = partner_applications.user_id and k.status in ('pending', 'verified')
            order by case when k.status = 'verified' then 0 else 1 end, k.id
            limit 1
          )`.execute(db);
      await db.schema
        .createIndex('partner_applications_one_open')
        .on('partner_applications')
        .column('user_id')
        .unique()
        .where(sql<boolean>`status in ('pending', 'verified')`)
        .execute();
      // The look-up of an open application by KTP number, for the check that
      // one KTP belongs to one account.
      await db.schema
        .createIndex('partner_applications_ktp')
        .on('partner_applications')
        .column('nomor_ktp')
        .execute();
    },
  };
}

/**
 * An answer binds to the offer the owner saw: every (re)pricing counts the
 * offer's version up, and each session records the version of the offer it
 * last read (`detailPenawaranRFO`). An answer is taken only while the two
 * are the same.
 */
function offerVersions(): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('orders')
        .addColumn('offer_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('offer_reads')
        .addColumn('token_hash', 'text', (c) =>
          c.notNull().references('sessions.token_hash').onDelete('cascade'),
        )
        .addColumn('order_id', 'integer', (c) =>
          c.notNull().references('orders.id').onDelete('cascade'),
        )
        .addColumn('offer_version', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('offer_reads_key', ['token_hash', 'order_id'])
        .execute();
      // Deleting a session or an order finds its reads by this index.
      await db.schema
        .createIndex('offer_reads_order')
        .on('offer_reads')
        .column('order_id')
        .execute();
    },
  };
}

/**
 * The back office: staff accounts and their sessions (apart from the shops'
 * accounts), the audit trail that also feeds the live events, the payment
 * choices the admin keeps, and what an invoice needs beyond the shop's view.
 */
function backOffice(dialect: DialectName): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
    async up(db: Kysely<any>) {
      await withId(dialect, db.schema.createTable('staff_accounts'))
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('roles', 'text', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('staff_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'integer', (c) =>
          c.notNull().references('staff_accounts.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('staff_sessions_staff')
        .on('staff_sessions')
        .column('staff_id')
        .execute();

      await withId(dialect, db.schema.createTable('audit_log'))
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('actor_kind', 'text', (c) => c.notNull())
        .addColumn('actor_id', 'integer')
        .addColumn('actor_name', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('subject_id', 'integer', (c) => c.notNull())
        .addColumn('shop_id', 'integer')
        .addColumn('detail', 'text', (c) => c.notNull())
        .execute();
      // The trail is only ever added to, whatever code or person holds the connection.
      if (dialect === 'sqlite') {
        for (const event of ['UPDATE', 'DELETE']) {
          await sql
            .raw(
              `CREATE TRIGGER audit_log_no_${event.toLowerCase()} BEFORE ${event} ON audit_log ` +
                `BEGIN SELECT RAISE(ABORT, 'audit_log rows are never changed or deleted'); END`,
            )
            .execute(db);
        }
      } else {
        await sql`CREATE FUNCTION audit_log_unchangeable() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN RAISE EXCEPTION 'audit_log rows are never changed or deleted'; END $$`.execute(db);
        await sql`CREATE TRIGGER audit_log_unchangeable BEFORE UPDATE OR DELETE ON audit_log
          FOR EACH ROW EXECUTE FUNCTION audit_log_unchangeable()`.execute(db);
      }
      await db.schema
        .createIndex('audit_log_subject')
        .on('audit_log')
        .columns(['subject', 'subject_id', 'id'])
        .execute();
      await db.schema
        .createIndex('audit_log_shop')
        .on('audit_log')
        .columns(['shop_id', 'id'])
        .execute();

      await withId(dialect, db.schema.createTable('payment_options'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('due_days', 'integer')
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('payment_options_name', ['kind', 'name'])
        .execute();

      await db.schema.alterTable('orders').addColumn('invoiced_at', 'bigint').execute();
      await db.schema
        .alterTable('orders')
        .addColumn('due_date', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('orders')
        .addColumn('paid_date', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('orders')
        .addColumn('paid_reference', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // The choices an invoice offers until the admin keeps its own.
      const now = Date.now();
      await db
        .insertInto('payment_options')
        .values([
          { kind: 'type', name: 'Tunai', due_days: null, active: 1, created_at: now },
          { kind: 'type', name: 'Tempo 7 hari', due_days: 7, active: 1, created_at: now },
          { kind: 'type', name: 'Tempo 14 hari', due_days: 14, active: 1, created_at: now },
          { kind: 'type', name: 'Tempo 30 hari', due_days: 30, active: 1, created_at: now },
          { kind: 'method', name: 'Transfer Bank', due_days: null, active: 1, created_at: now },
          { kind: 'method', name: 'COD', due_days: null, active: 1, created_at: now },
        ])
        .execute();
      // The staff's order list, newest first per state; the work queue, longest waiting first;
      // the unpaid invoices by age.
      await db.schema.createIndex('orders_state').on('orders').columns(['state', 'id']).execute();
      await db.schema
        .createIndex('orders_queue')
        .on('orders')
        .columns(['state', 'updated_at', 'id'])
        .execute();
      await db.schema
        .createIndex('orders_unpaid')
        .on('orders')
        .columns(['state', 'paid', 'invoiced_at', 'id'])
        .execute();
      await db.schema
        .createIndex('partner_applications_status')
        .on('partner_applications')
        .columns(['status', 'id'])
        .execute();
      await db.schema
        .createIndex('order_lines_product')
        .on('order_lines')
        .columns(['product_name', 'id'])
        .execute();
    },
  };
}

/**
 * The networks from which each staff account logged in, apart from the shops' (an id of one
 * table says nothing of the other): the staff's login throttling keeps an account's own
 * networks open as the shops' does.
 */
function staffLoginNetworks(): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('staff_login_networks')
        .addColumn('staff_id', 'integer', (c) =>
          c.notNull().references('staff_accounts.id').onDelete('cascade'),
        )
        .addColumn('network', 'text', (c) => c.notNull())
        .addColumn('last_login', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('staff_login_networks_key', ['staff_id', 'network'])
        .execute();
    },
  };
}

/**
 * The orders the shop revised, by order: the work queue marks each of its orders that was
 * revised. The look-up by subject alone reads every entry of the order's history to find the
 * revisions among them, more with every step the order takes; this index holds the revisions
 * only, so that the mark is one probe of a small index whatever the history.
 */
function revisionIndex(): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
    async up(db: Kysely<any>) {
      await db.schema
        .createIndex('audit_log_revisions')
        .on('audit_log')
        .column('subject_id')
        .where(sql<boolean>`subject = 'order' and action = 'order.revised'`)
        .execute();
    },
  };
}

/**
 * The catalogue: the products the supplier sells (a sku each, the unit it is sold in, its
 * price on the default list, the words shops use for it), the named price lists that override
 * a product's price, the list each shop buys from (none: the default), and the product each
 * offer line was taken from. `product_search_grams` holds the three-letter pieces of each
 * product's name and aliases: the search reads its candidates from it with a plain query that
 * both databases run alike, and ranks them in one place in TypeScript.
 */
function catalogue(dialect: DialectName): Migration {
  const money = (column: string) =>
    dialect === 'sqlite'
      ? sql.raw(`typeof(${column}) = 'integer' and ${column} between 0 and 999999999999`)
      : sql.raw(`${column} between 0 and 999999999999`);
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
    async up(db: Kysely<any>) {
      await withId(dialect, db.schema.createTable('products'))
        .addColumn('sku', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('unit', 'text', (c) => c.notNull())
        .addColumn('price', 'bigint', (c) => c.notNull())
        // The aliases joined by "|", as the CSV writes them ("" for none).
        .addColumn('aliases', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('out_of_stock', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addCheckConstraint('products_price', money('price'))
        .execute();
      await db.schema.createIndex('products_name').on('products').columns(['name', 'id']).execute();

      await withId(dialect, db.schema.createTable('price_lists'))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('price_list_prices')
        .addColumn('price_list_id', 'integer', (c) =>
          c.notNull().references('price_lists.id').onDelete('cascade'),
        )
        .addColumn('product_id', 'integer', (c) =>
          c.notNull().references('products.id').onDelete('cascade'),
        )
        .addColumn('price', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('price_list_prices_key', ['price_list_id', 'product_id'])
        .addCheckConstraint('price_list_prices_price', money('price'))
        .execute();
      await db.schema
        .createIndex('price_list_prices_product')
        .on('price_list_prices')
        .column('product_id')
        .execute();

      await db.schema
        .createTable('product_search_grams')
        .addColumn('gram', 'text', (c) => c.notNull())
        .addColumn('product_id', 'integer', (c) =>
          c.notNull().references('products.id').onDelete('cascade'),
        )
        // The length of the product's name and aliases: among candidates that share as many
        // pieces, the shorter first, with no look at the products table.
        .addColumn('text_length', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('product_search_grams_key', ['gram', 'product_id'])
        .modifyEnd(dialect === 'sqlite' ? sql`without rowid` : sql``)
        .execute();
      await db.schema
        .createIndex('product_search_grams_product')
        .on('product_search_grams')
        .column('product_id')
        .execute();

      await db.schema
        .alterTable('users')
        .addColumn('price_list_id', 'integer', (c) =>
          c.references('price_lists.id').onDelete('set null'),
        )
        .execute();
      await db.schema.alterTable('order_lines').addColumn('sku', 'text').execute();
    },
  };
}

/**
 * Payments in parts: an invoice takes payments until its balance is 0, each kept with its date,
 * amount, method, reference and who recorded it, and undone with a reason rather than deleted.
 * The order keeps the sum of its standing payments (`paid_amount`), which the database holds
 * between 0 and the total, so that no race of payments takes a balance below 0; its `paid` flag
 * stays the invoice's situation that the order's life reads. An invoice marked paid before
 * payments came in parts becomes one payment of its total, on its paid date, so that its balance
 * reads 0 and a shop's statement counts it. The invoice's day and its due day are kept as
 * "yyyy-mm-dd" (the shop's texts are "dd-mm-yyyy") for the receivables' ageing and the
 * statements' periods; an invoice without a term is due on its day.
 */
function payments(dialect: DialectName): Migration {
  // "dd-mm-yyyy" as "yyyy-mm-dd", in SQL both engines speak.
  const iso = (column: string) =>
    `substr(${column}, 7, 4) || '-' || substr(${column}, 4, 2) || '-' || substr(${column}, 1, 2)`;
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
    async up(db: Kysely<any>) {
      await withId(dialect, db.schema.createTable('payments'))
        .addColumn('order_id', 'integer', (c) =>
          c.notNull().references('orders.id').onDelete('cascade'),
        )
        .addColumn('shop_id', 'integer', (c) => c.notNull())
        .addColumn('paid_on', 'text', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('method', 'text', (c) => c.notNull())
        .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('recorded_by', 'integer')
        .addColumn('recorded_by_name', 'text', (c) => c.notNull())
        .addColumn('recorded_at', 'bigint', (c) => c.notNull())
        .addColumn('undone_at', 'bigint')
        .addColumn('undone_by', 'integer')
        .addColumn('undone_by_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('undo_reason', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex('payments_order')
        .on('payments')
        .columns(['order_id', 'id'])
        .execute();
      // A shop's statement: its payments of a period.
      await db.schema
        .createIndex('payments_shop')
        .on('payments')
        .columns(['shop_id', 'paid_on', 'id'])
        .execute();

      await db.schema
        .alterTable('orders')
        .addColumn('paid_amount', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      for (const column of ['invoice_day', 'due_day'])
        await db.schema
          .alterTable('orders')
          .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      await sql
        .raw(
          `update orders set invoice_day = ${iso('invoice_date')}, due_day = case ` +
            `when due_date <> '' then ${iso('due_date')} else ${iso('invoice_date')} end ` +
            `where state = 'invoiced'`,
        )
        .execute(db);
      await sql
        .raw(
          `insert into payments (order_id, shop_id, paid_on, amount, method, reference, ` +
            `recorded_by, recorded_by_name, recorded_at) ` +
            `select id, user_id, case when paid_date <> '' then ${iso('paid_date')} else invoice_day end, ` +
            `total, payment_method, paid_reference, null, 'Sistem', coalesce(paid_at, updated_at) ` +
            `from orders where state = 'invoiced' and paid = 1 order by id`,
        )
        .execute(db);
      await sql`update orders set paid_amount = total where state = 'invoiced' and paid = 1`.execute(
        db,
      );

      // What is paid stays within the invoice's total, and a payment is whole rupiah above 0.
      if (dialect === 'postgres') {
        await sql`alter table orders add constraint orders_paid_amount
          check (paid_amount between 0 and total)`.execute(db);
        await sql`alter table payments add constraint payments_amount
          check (amount between 1 and 999999999999)`.execute(db);
      } else {
        await sql
          .raw(
            `create trigger orders_paid_amount before update of paid_amount, total on orders ` +
              `when typeof(new.paid_amount) <> 'integer' or new.paid_amount < 0 ` +
              `or new.paid_amount > new.total ` +
              `begin select raise(abort, 'orders: paid amount out of range'); end`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger payments_amount before insert on payments ` +
              `when typeof(new.amount) <> 'integer' or new.amount not between 1 and 999999999999 ` +
              `begin select raise(abort, 'payments: amount out of range'); end`,
          )
          .execute(db);
      }

      // The receivables: the unpaid invoices by due day, all of them or one shop's; a shop's
      // invoices of a period; the shops of one sales person.
      await db.schema
        .createIndex('orders_receivable')
        .on('orders')
        .columns(['due_day', 'id', 'total', 'paid_amount', 'user_id'])
        .where(sql<boolean>`state = 'invoiced' and paid = 0`)
        .execute();
      await db.schema
        .createIndex('orders_receivable_shop')
        .on('orders')
        .columns(['user_id', 'due_day', 'id'])
        .where(sql<boolean>`state = 'invoiced' and paid = 0`)
        .execute();
      await db.schema
        .createIndex('orders_invoices_shop')
        .on('orders')
        .columns(['user_id', 'invoice_day', 'id'])
        .where(sql<boolean>`state = 'invoiced'`)
        .execute();
      await db.schema
        .createIndex('partner_applications_sales')
        .on('partner_applications')
        .columns(['sales_id', 'user_id'])
        .execute();
    },
  };
}

/**
 * The documents the supplier hands out: its own details and the documents' settings (one row),
 * the offers' own numbers with their validity, and the links a shop opens a document with
 * (only each token's digest is kept).
 */
function documents(dialect: DialectName): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('company_profile')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('npwp', 'text', (c) => c.notNull())
        .addColumn('bank_accounts', 'text', (c) => c.notNull())
        .addColumn('logo', dialect === 'postgres' ? 'bytea' : 'blob')
        .addColumn('logo_type', 'text', (c) => c.notNull())
        .addColumn('signer', 'text', (c) => c.notNull())
        .addColumn('footer', 'text', (c) => c.notNull())
        .addColumn('offer_valid_days', 'integer', (c) => c.notNull())
        .addColumn('payment_terms', 'text', (c) => c.notNull())
        .addColumn('link_days', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // Until the admin writes its own: the name only, offers without end, links for 30 days.
      await db
        .insertInto('company_profile')
        .values({
          id: 1,
          name: 'Kirta',
          address: '',
          phone: '',
          npwp: '',
          bank_accounts: '[]',
          logo: null,
          logo_type: '',
          signer: '',
          footer: '',
          offer_valid_days: 0,
          payment_terms: '',
          link_days: 30,
          updated_at: Date.now(),
        })
        .execute();

      await db.schema
        .createTable('offer_numbers')
        .addColumn('order_id', 'integer', (c) =>
          c.primaryKey().references('orders.id').onDelete('cascade'),
        )
        .addColumn('no_offer', 'text', (c) => c.notNull().unique())
        .addColumn('offered_at', 'bigint', (c) => c.notNull())
        .addColumn('valid_until', 'text', (c) => c.notNull())
        .execute();

      await withId(dialect, db.schema.createTable('document_links'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('order_id', 'integer', (c) =>
          c.notNull().references('orders.id').onDelete('cascade'),
        )
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('document_links_order')
        .on('document_links')
        .columns(['order_id', 'id'])
        .execute();
      await db.schema
        .createIndex('offer_numbers_valid')
        .on('offer_numbers')
        .columns(['valid_until', 'order_id'])
        .execute();
    },
  };
}

/**
 * Notifications to the shops: the subscriptions of each session (a browser's Web Push endpoint
 * with its keys, or a device's FCM token), which end with the session, and the outbox, one row
 * per message and subscription, written in the transaction of the change it tells of and sent
 * by whichever process claims it first.
 */
function push(dialect: DialectName): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
    async up(db: Kysely<any>) {
      await withId(dialect, db.schema.createTable('push_subscriptions'))
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) =>
          c.notNull().references('sessions.token_hash').onDelete('cascade'),
        )
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('endpoint', 'text', (c) => c.unique())
        .addColumn('p256dh', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('auth', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('device_token', 'text', (c) => c.unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addCheckConstraint(
          'push_subscriptions_kind',
          sql`(kind = 'web' and endpoint is not null and device_token is null) or
              (kind in ('android', 'ios') and device_token is not null and endpoint is null)`,
        )
        .execute();
      await db.schema
        .createIndex('push_subscriptions_user')
        .on('push_subscriptions')
        .columns(['user_id', 'created_at', 'id'])
        .execute();
      await db.schema
        .createIndex('push_subscriptions_session')
        .on('push_subscriptions')
        .column('token_hash')
        .execute();

      await withId(dialect, db.schema.createTable('push_outbox'))
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('subscription_id', 'integer', (c) =>
          c.references('push_subscriptions.id').onDelete('set null'),
        )
        .addColumn('event', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_try_at', 'bigint', (c) => c.notNull())
        .addColumn('claimed_by', 'text')
        .addColumn('claim_expires_at', 'bigint')
        .addColumn('sent_at', 'bigint')
        .addColumn('dropped_at', 'bigint')
        .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // The rows still to send, by when they are due: what every sender's claim reads.
      await db.schema
        .createIndex('push_outbox_due')
        .on('push_outbox')
        .columns(['next_try_at', 'id'])
        .where(sql<boolean>`sent_at is null and dropped_at is null`)
        .execute();
      await db.schema
        .createIndex('push_outbox_subscription')
        .on('push_outbox')
        .column('subscription_id')
        .execute();
    },
  };
}

/**
 * The reports: sales are invoiced orders by their invoice day. The day is read from the invoice
 * date the shop sees ("dd-mm-yyyy", written in the server's time zone) as "yyyy-mm-dd", the
 * expression `INVOICE_DAY` of reports.ts, which both engines index; the indexes hold what the
 * reports add up, so that a period is one range of one index. A staff account of a sales person
 * names that person (`sales_id`), whose shops are those whose verified application names them.
 */
function reports(): Migration {
  const day =
    "substr(invoice_date, 7, 4) || '-' || substr(invoice_date, 4, 2) || '-' || substr(invoice_date, 1, 2)";
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
    async up(db: Kysely<any>) {
      await sql
        .raw(
          // The invoice date itself too: without it neither engine reads the index alone.
          `create index orders_sales_day on orders ((${day}), user_id, id, total, shipping_cost, invoice_date) ` +
            `where state = 'invoiced'`,
        )
        .execute(db);
      await db.schema
        .createIndex('order_lines_sales')
        .on('order_lines')
        .columns(['order_id', 'sku', 'product_name', 'unit_name', 'quantity', 'line_total'])
        .execute();
      // A sales person's shops; a shop's name and sales person (one verified application a shop).
      await db.schema
        .createIndex('partner_applications_verified_sales')
        .on('partner_applications')
        .columns(['sales_id', 'user_id'])
        .where(sql<boolean>`status = 'verified'`)
        .execute();
      await db.schema
        .createIndex('partner_applications_verified_shop')
        .on('partner_applications')
        .columns(['user_id', 'sales_id', 'nama_toko'])
        .where(sql<boolean>`status = 'verified'`)
        .execute();
      await db.schema
        .alterTable('staff_accounts')
        .addColumn('sales_id', 'integer', (c) =>
          c.references('sales_people.id').onDelete('set null'),
        )
        .execute();
    },
  };
}

export function migrationProvider(dialect: DialectName): MigrationProvider {
  return {
    getMigrations: () =>
      Promise.resolve({
        '0001_initial_schema': initialSchema(dialect),
        '0002_order_list_index': orderListIndex(dialect),
        '0003_money_limits': moneyLimits(dialect),
        '0004_one_open_application': oneOpenApplication(),
        '0005_offer_versions': offerVersions(),
        '0006_back_office': backOffice(dialect),
        '0007_account_forms': accountForms(),
        '0008_staff_login_networks': staffLoginNetworks(),
        '0009_revision_index': revisionIndex(),
        '0010_catalogue': catalogue(dialect),
        '0011_documents': documents(dialect),
        '0012_payments': payments(dialect),
        '0013_push': push(dialect),
        '0014_reports': reports(),
      }),
  };
}
