import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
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

export function migrationProvider(dialect: DialectName): MigrationProvider {
  return {
    getMigrations: () =>
      Promise.resolve({
        '0001_initial_schema': initialSchema(dialect),
        '0002_order_list_index': orderListIndex(dialect),
        '0003_account_forms': accountForms(),
      }),
  };
}
