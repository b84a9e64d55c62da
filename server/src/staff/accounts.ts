import { recordChange } from '../db/audit.js';
import { isUniqueViolation } from '../db/errors.js';
import type { StaffAccount, StaffRole } from '../db/schema.js';
import {
  STAFF_ROLES,
  countOtherActiveAdmins,
  deleteStaffSessionsOf,
  findStaffByEmail,
  findStaffById,
  insertStaff,
  oneAdminChangeAtATime,
  rolesOf,
  rolesText,
  updateStaff,
} from '../db/staff.js';
import { atomically, type Db } from '../db/transaction.js';
import { STAFF_ACCOUNT } from '../limits.js';
import { canonicalEmail, foldEmail } from '../security/identity.js';
import { textRefusal } from '../text/characters.js';
import type { OperationContext, PasswordContext } from './context.js';
import { conflict, invalidField, notFound, succeeded, type Outcome } from './outcome.js';
import { temporaryPassword } from './temporary-password.js';

/**
 * Staff accounts: the same rules for `npm run staff -- staff …` and the admin's API. Each change
 * and its audit row are one transaction.
 */

export const ROLE_NAMES: Record<StaffRole, string> = {
  admin: 'admin',
  sales: 'penjualan',
  finance: 'keuangan',
};

/** The shops' fold (identity.ts), so that a staff e-mail is looked up as it was stored. */
export function normaliseEmail(email: string): string {
  return foldEmail(email);
}

export function parseRoles(values: readonly string[]): Outcome<StaffRole[]> {
  const roles = values
    .flatMap((v) => v.split(','))
    .map((r) => r.trim().toLowerCase())
    .filter((r) => r !== '');
  const unknown = roles.filter((r) => !(STAFF_ROLES as readonly string[]).includes(r));
  if (unknown.length > 0)
    return invalidField(
      'roles',
      `Peran "${unknown.join(', ')}" tidak dikenal; pilih ${STAFF_ROLES.join(', ')}`,
    );
  if (roles.length === 0)
    return invalidField('roles', `Pilih paling sedikit satu peran: ${STAFF_ROLES.join(', ')}`);
  return succeeded(STAFF_ROLES.filter((r) => roles.includes(r)));
}

function checkPassword(password: string): Outcome<never> | undefined {
  const { min, max } = STAFF_ACCOUNT.password;
  if (password.length < min)
    return invalidField('password', `Password staf minimal ${min} karakter`);
  if (password.length > max)
    return invalidField('password', `Password staf maksimal ${max} karakter`);
  return undefined;
}

/** A staff member's name: it stands in the trail, on the console's pages and in printed lists. */
function checkName(text: string): Outcome<string> {
  const name = text.trim();
  if (name === '' || name.length > STAFF_ACCOUNT.name)
    return invalidField('name', `Nama staf wajib diisi (maksimal ${STAFF_ACCOUNT.name} karakter)`);
  const refused = textRefusal(name, 'Nama staf');
  return refused === undefined ? succeeded(name) : invalidField('name', refused);
}

export interface StaffView {
  id: number;
  email: string;
  name: string;
  roles: StaffRole[];
  active: boolean;
  created_at: number;
  sales_id: number | null;
}

export function staffView(account: StaffAccount): StaffView {
  return {
    id: account.id,
    email: account.email,
    name: account.name,
    roles: rolesOf(account),
    active: account.active === 1,
    created_at: account.created_at,
    sales_id: account.sales_id,
  };
}

/** A new staff account; without a password one is made and returned to be shown once. */
export async function addStaff(
  ctx: PasswordContext,
  input: {
    email: string;
    name: string;
    roles: readonly StaffRole[];
    password?: string | undefined;
  },
): Promise<Outcome<{ id: number; password: string }>> {
  const { db, passwords, now, actor } = ctx;
  // The shops' one written form: a look-alike spelling of an e-mail names no second account.
  const badEmail = textRefusal(input.email, 'Email staf');
  if (badEmail !== undefined) return invalidField('email', badEmail);
  const form = canonicalEmail(input.email);
  if (!form.ok || form.value.length > STAFF_ACCOUNT.email.max)
    return invalidField('email', 'Email staf tidak valid');
  const email = form.value;
  const name = checkName(input.name);
  if (!name.ok) return name;
  const roles = parseRoles(input.roles);
  if (!roles.ok) return roles;
  const password = input.password ?? temporaryPassword(16);
  const weak = checkPassword(password);
  if (weak !== undefined) return weak;
  if ((await findStaffByEmail(db, email)) !== undefined)
    return conflict(`Akun staf ${email} sudah ada`);
  const passwordHash = await passwords.hash(password);
  try {
    return await atomically(db, async (trx) => {
      const id = await insertStaff(trx, {
        email,
        name: name.value,
        password_hash: passwordHash,
        roles: rolesText(roles.value),
        created_at: now,
      });
      await recordChange(
        trx,
        actor,
        {
          action: 'staff.added',
          subject: 'staff',
          subjectId: id,
          detail: { email, name: name.value, roles: roles.value },
        },
        now,
      );
      return succeeded({ id, password });
    });
  } catch (error) {
    if (isUniqueViolation(error)) return conflict(`Akun staf ${email} sudah ada`);
    throw error;
  }
}

async function staffNamed(db: Db, ref: number | string): Promise<Outcome<StaffAccount>> {
  const account =
    typeof ref === 'number'
      ? await findStaffById(db, ref)
      : await findStaffByEmail(db, normaliseEmail(ref));
  return account === undefined
    ? notFound(`Akun staf ${String(ref)} tidak ditemukan`)
    : succeeded(account);
}

/**
 * Name, roles or active: the last active admin keeps both the account and the role. The
 * account is read again, and the other admins counted, in the change's transaction and one
 * such transaction at a time (`oneAdminChangeAtATime`), so that two admins who take each
 * other's role or account at the same moment, on any process, cannot both succeed.
 */
export async function changeStaff(
  ctx: OperationContext,
  ref: number | string,
  changes: {
    name?: string | undefined;
    roles?: readonly StaffRole[] | undefined;
    active?: boolean | undefined;
  },
): Promise<Outcome<StaffView>> {
  const { db, now, actor } = ctx;
  const found = await staffNamed(db, ref);
  if (!found.ok) return found;
  const set: { name?: string; roles?: string; active?: number } = {};
  if (changes.name !== undefined) {
    const name = checkName(changes.name);
    if (!name.ok) return name;
    set.name = name.value;
  }
  if (changes.roles !== undefined) {
    const roles = parseRoles(changes.roles);
    if (!roles.ok) return roles;
    set.roles = rolesText(roles.value);
  }
  if (changes.active !== undefined) set.active = changes.active ? 1 : 0;
  return atomically(db, async (trx) => {
    await oneAdminChangeAtATime(trx);
    const account = (await findStaffById(trx, found.value.id)) ?? found.value;
    const after = { ...account, ...set };
    const wasAdmin = account.active === 1 && rolesOf(account).includes('admin');
    const staysAdmin = after.active === 1 && rolesOf(after).includes('admin');
    if (wasAdmin && !staysAdmin && (await countOtherActiveAdmins(trx, account.id)) === 0)
      return conflict<StaffView>(
        'Admin aktif terakhir tidak dapat dinonaktifkan atau kehilangan peran admin',
      );
    await updateStaff(trx, account.id, set);
    if (after.active === 0) await deleteStaffSessionsOf(trx, account.id);
    await recordChange(
      trx,
      actor,
      {
        action: 'staff.changed',
        subject: 'staff',
        subjectId: account.id,
        detail: {
          before: { name: account.name, roles: rolesOf(account), active: account.active === 1 },
          after: { name: after.name, roles: rolesOf(after), active: after.active === 1 },
        },
      },
      now,
    );
    return succeeded(staffView(after));
  });
}

/** A new password (given, or made and returned to be shown once); the account's sessions end. */
export async function resetStaffPassword(
  ctx: PasswordContext,
  ref: number | string,
  input: { password?: string | undefined },
): Promise<Outcome<string>> {
  const { db, passwords, now, actor } = ctx;
  const { password } = input;
  const found = await staffNamed(db, ref);
  if (!found.ok) return found;
  const next = password ?? temporaryPassword(16);
  const weak = checkPassword(next);
  if (weak !== undefined) return weak;
  const passwordHash = await passwords.hash(next);
  const id = found.value.id;
  return atomically(db, async (trx) => {
    await updateStaff(trx, id, { password_hash: passwordHash });
    await deleteStaffSessionsOf(trx, id);
    await recordChange(
      trx,
      actor,
      { action: 'staff.password_reset', subject: 'staff', subjectId: id },
      now,
    );
    return succeeded(next);
  });
}
