/*
 * Builds the account and partner-application methods: login and logout, registration, profile and
 * password changes, the list of sales people, and the partner form with its status. Input passes
 * through the checks first, and a fault is answered with a refusal envelope before anything is
 * stored. Registration, a changed e-mail or phone, and a password change then reserve a place in a
 * throttle counter, which must happen before the answer could confirm a guess. `register` and
 * `updatePassword` work in two steps, so that hashing ends before the function holding their
 * writes runs. Session tokens are stored and looked up as hashes, while the token itself goes to
 * the client once, in the login reply.
 */
import {
  changePassword,
  deleteSession,
  findTaken,
  findUserById,
  findUserByLogin,
  insertSession,
  insertUser,
  updateUserProfile,
} from '../db/accounts.js';
import { isUniqueViolation } from '../db/errors.js';
import { capSessions } from '../db/housekeeping.js';
import {
  insertApplication,
  listApplicationsOfUser,
  type ApplicationWithSales,
} from '../db/partners.js';
import { findActiveSales, listActiveSales } from '../db/sales.js';
import type { ApplicationStatus, User } from '../db/schema.js';
import { isoDay } from '../calendar.js';
import { accept, refuse } from '../envelope.js';
import { legacyIdentifier, loginIdentifier } from '../security/identity.js';
import { hashToken, newToken } from '../security/tokens.js';
import * as check from './checks.js';
import {
  SHOP_LOGINS,
  loginsLocked,
  minutesLeft,
  takePasswordAttempt,
  takeProfileChange,
  takeRegistration,
} from './login-throttle.js';
import {
  FIELD,
  preparedPublicMethod,
  preparedUserMethod,
  publicMethod,
  userMethod,
  type FieldRule,
  type Services,
} from './method.js';
import { passwordLogin } from './password-login.js';

/**
 * Creates the row for a new login and returns the plain token, which cannot be read back later
 * because the row holds just its hash. The row also carries the user's `credential_version` as it
 * was at login, so the caller has to pass the user as read for this login.
 */
async function openSession(
  services: Services,
  user: { id: number; credential_version: number },
): Promise<string> {
  const token = newToken();
  const tokenHash = hashToken(token);
  // One reading of the clock serves both times, so a session's expiry lies exactly `sessionTtlMs`
  // after its creation.
  const now = services.now();
  await insertSession(services.db, {
    token_hash: tokenHash,
    user_id: user.id,
    created_at: now,
    expires_at: now + services.sessionTtlMs,
    credential_version: user.credential_version,
  });
  // Runs after the insert, so the new session is already among those counted against the limit.
  // Its hash goes along to tell it apart from the user's older ones.
  await capSessions(services.db, user.id, services.sessionsPerUser, tokenHash);
  return token;
}

/**
 * `until` is the time in milliseconds at which the lock ends. The wait is rounded up and is at
 * least one minute: 61,000 ms left reads as 2 minutes, and 500 ms as 1.
 */
const tooManyRegistrations = (until: number, now: number) =>
  refuse(
    `Terlalu banyak pendaftaran dari jaringan ini. Silakan coba lagi dalam ${minutesLeft(until, now)} menit.`,
  );

export const login = publicMethod({
  name: 'login',
  post: true,
  fields: {
    email: { label: 'Nomor HP / Email', max: 254 },
    password: FIELD.password,
  },
  // The session and the throttle's counts are no business data.
  audit: 'none',
  async handle(fields, services, caller) {
    // The login is trimmed for this test but the password is not, since spaces may be part of a
    // password. An empty form is answered before any lookup or password check.
    if (fields.email.trim() === '' || fields.password === '') {
      return refuse('Nomor HP / email dan password wajib diisi');
    }
    const identifier = loginIdentifier(fields.email);
    // The account is looked up by two forms of the typed text, the current identifier and the
    // legacy one, while `passwordLogin` gets the current form as `identifier`. A login that names
    // no account still goes through this call instead of being answered earlier.
    const outcome = await passwordLogin(services, {
      realm: SHOP_LOGINS,
      account: await findUserByLogin(services.db, identifier, legacyIdentifier(fields.email)),
      identifier,
      password: fields.password,
      address: caller.address,
      // Passed as a callback, so the session is created when `passwordLogin` calls for it and not
      // before the outcome is known.
      openSession: (user) => openSession(services, user),
    });
    // A lock tells the user how long to wait. Every other failure gets one shared text that does
    // not say whether the login or the password was wrong.
    if (!outcome.ok) {
      return outcome.locked
        ? refuse(loginsLocked(outcome.lockedUntil, services.now()))
        : refuse('Nomor HP / email atau password salah');
    }
    const { account: user, token } = outcome;
    // The phone goes out as `telepon` here but as `phone` in the reply of `profile`; a client
    // reads both names, so they cannot be unified on one side alone.
    return accept('Login berhasil', [
      { api_token: token, email: user.email, telepon: user.phone, name: user.name },
    ]);
  },
});

export const logout = publicMethod({
  name: 'logout',
  post: true,
  fields: { api_token: { label: 'Token', max: 128, secret: true } },
  audit: 'none',
  // Being a public method, it receives the token as an ordinary field and not as a checked
  // session. An expired or unknown token therefore reaches this code and is answered by the second
  // refusal.
  async handle(fields, services) {
    if (fields.api_token === '') return refuse('Anda belum masuk');
    const removed = await deleteSession(services.db, hashToken(fields.api_token));
    return removed
      ? accept('Anda telah keluar')
      : refuse('Sesi tidak ditemukan atau sudah berakhir, silakan masuk kembali');
  },
});

/**
 * When both are taken, the e-mail is the one reported; undefined means that both are free.
 */
function takenMessage(taken: { email: boolean; phone: boolean }): string | undefined {
  if (taken.email) return 'Email sudah terdaftar, gunakan email lain';
  if (taken.phone) return 'Nomor telepon sudah terdaftar, gunakan nomor lain';
  return undefined;
}

export const register = preparedPublicMethod({
  name: 'register',
  post: true,
  fields: {
    name: FIELD.name,
    phone: FIELD.phone,
    email: FIELD.email,
    password: FIELD.password,
    re_password: { label: 'Ulangi password', max: 128, secret: true },
  },
  // The new account made the change, as its writes stored it.
  audit:
    () =>
    async ({ written }) => {
      // `written` may be a bare envelope, which carries no account. The check narrows the type,
      // and it fails loudly if the accepted reply below ever stops handing back `account`, instead
      // of leaving a registration without its record.
      if (!('account' in written)) throw new Error('register accepted without its account');
      const { id, name, email, phone } = written.account;
      return {
        actor: { kind: 'shop', id, name },
        change: {
          action: 'shop.registered',
          subject: 'shop',
          subjectId: id,
          shopId: id,
          detail: { name, email, phone },
        },
      };
    },
  // The hash is made before the account is written, outside the transaction of the write.
  async prepare(fields, services, caller) {
    // `collect` reports the first fault in the order listed here, so reordering these entries
    // changes which message a user with several faults sees.
    const checked = check.collect({
      name: check.required(fields.name, 'Nama'),
      phone: check.phone(fields.phone),
      email: check.email(fields.email),
    });
    if (!checked.ok) return refuse(checked.message);
    const { name, phone, email } = checked.values;
    // Uses the cleaned name, phone and e-mail as context, so it has to follow the checks above. A
    // form refused up to this point takes no place in the registration counter.
    const password = check.newPassword(fields.password, fields.re_password, [name, phone, email]);
    if (!password.ok) return refuse(password.message);

    // Counted before the answer can say whether the e-mail or phone is taken.
    const locked = await takeRegistration(services, caller.address);
    // `takeRegistration` gives 0 when the attempt may go on, and otherwise the time at which the
    // lock ends.
    if (locked > 0) return tooManyRegistrations(locked, services.now());
    // This early look gives a precise message and spares the cost of a hash. It reserves nothing,
    // so the insert below must still handle a duplicate.
    const taken = takenMessage(await findTaken(services.db, email, phone));
    if (taken !== undefined) return refuse(taken);
    const passwordHash = await services.passwords.hash(password.value);
    // Runs later, with the services of the change's transaction. The write has to go through
    // `writing.db`; through the outer `services.db` it would not belong to that transaction.
    return async (writing) => {
      let id: number;
      try {
        id = await insertUser(writing.db, {
          name,
          email,
          phone,
          password_hash: passwordHash,
          created_at: writing.now(),
        });
      } catch (error) {
        // Two registrations of the same address at the same moment.
        if (isUniqueViolation(error)) return refuse('Email atau nomor telepon sudah terdaftar');
        // Anything other than a duplicate is no fault of the user's input and goes on to the
        // caller as an error.
        throw error;
      }
      // `envelopeOf` passes just the envelope on as the reply; `account` is there for the audit
      // function above, which needs the id that the insert produced.
      return {
        envelope: accept('Registrasi berhasil, silakan masuk'),
        account: { id, name, email, phone },
      };
    };
  },
});

export const profile = userMethod({
  name: 'profile',
  post: false,
  fields: {},
  async handle(_fields, services, session) {
    // The session holds just the user's id, so name, e-mail and phone are read afresh and show the
    // latest saved profile.
    const user = await findUserById(services.db, session.userId);
    if (user === undefined) return refuse('Akun tidak ditemukan');
    return accept('', [{ name: user.name, email: user.email, phone: user.phone }]);
  },
});

export const updateProfile = userMethod({
  name: 'updateProfile',
  post: true,
  fields: { name: FIELD.name, email: FIELD.email, phone: FIELD.phone },
  // Works in two phases: the outer function reads the old profile before the update overwrites it,
  // and the function it returns reads the new one after the update is accepted. Moving the first
  // read into the inner function would record the new values twice.
  audit: async ({ services, session }) => {
    const before = await findUserById(services.db, session.userId);
    return async (accepted) => {
      const after = await findUserById(accepted.services.db, session.userId);
      const profile = (u: User | undefined) => ({
        name: u?.name,
        email: u?.email,
        phone: u?.phone,
      });
      return {
        action: 'shop.profile_changed',
        subject: 'shop',
        subjectId: session.userId,
        shopId: session.userId,
        detail: { before: profile(before), after: profile(after) },
      };
    };
  },
  async handle(fields, services, session) {
    const checked = check.collect({
      name: check.required(fields.name, 'Nama'),
      email: check.email(fields.email),
      phone: check.phone(fields.phone),
    });
    if (!checked.ok) return refuse(checked.message);
    const { email, phone } = checked.values;
    const current = await findUserById(services.db, session.userId);
    if (current === undefined) return refuse('Akun tidak ditemukan');
    // Both sides are in stored form, so retyping 081234567890 as "+62 812-3456-7890" is no change.
    // Saving just a new name takes no place in the counter.
    if (email !== current.email || phone !== current.phone) {
      // Counted before the answer can say whether the e-mail or phone is taken.
      const locked = await takeProfileChange(services, session.userId);
      if (locked > 0) {
        return refuse(
          `Terlalu banyak perubahan email atau nomor telepon. Silakan coba lagi dalam ${minutesLeft(locked, services.now())} menit.`,
        );
      }
    }

    // The user's own id goes along because an unchanged e-mail or phone is already stored under
    // it.
    const taken = takenMessage(await findTaken(services.db, email, phone, session.userId));
    if (taken !== undefined) return refuse(taken);
    try {
      await updateUserProfile(services.db, session.userId, checked.values);
    } catch (error) {
      // Another account may take the e-mail or phone between the look above and this update; the
      // database's unique rule then decides.
      if (isUniqueViolation(error)) return refuse('Email atau nomor telepon sudah terdaftar');
      throw error;
    }
    return accept('Profil berhasil disimpan');
  },
});

export const updatePassword = preparedUserMethod({
  name: 'updatePassword',
  post: true,
  fields: {
    old_password: { label: 'Password lama', max: 128, secret: true },
    new_password: { label: 'Password baru', max: 128, secret: true },
    re_password: { label: 'Ulangi password baru', max: 128, secret: true },
  },
  // The record says that the password changed and for whom, with no `detail`, so neither password
  // nor hash enters the audit trail.
  audit:
    ({ session }) =>
    async () => ({
      action: 'shop.password_changed',
      subject: 'shop',
      subjectId: session.userId,
      shopId: session.userId,
    }),
  // The check of the old password and the new hash come before the transaction of the write.
  async prepare(fields, services, session) {
    if (fields.old_password === '') return refuse('Password lama wajib diisi');
    const user = await findUserById(services.db, session.userId);
    if (user === undefined) return refuse('Akun tidak ditemukan');
    // The place is taken before the password is verified, so guesses sent in parallel are counted
    // too. Its key belongs to the account alone, apart from the login counters.
    const taken = await takePasswordAttempt(services, user.id);
    if (!taken.ok) {
      return refuse(
        `Terlalu banyak percobaan yang gagal. Silakan coba lagi dalam ${minutesLeft(taken.lockedUntil, services.now())} menit.`,
      );
    }
    let valid: boolean;
    try {
      valid = await services.passwords.verify(user.password_hash, fields.old_password);
    } catch (error) {
      // The password was never judged, so the reserved place is given back before the error goes
      // on; otherwise server trouble would use up the user's attempts.
      await taken.attempt.abandoned();
      throw error;
    }
    // Neither `succeeded` nor `abandoned` is called here, which leaves the attempt standing as a
    // failure.
    if (!valid) return refuse('Password lama salah');
    // Clears the failures as soon as the old password proves right. A new password refused below
    // therefore does not count against the user.
    await taken.attempt.succeeded();
    const next = check.newPassword(fields.new_password, fields.re_password, [
      user.name,
      user.email,
      user.phone,
    ]);
    if (!next.ok) return refuse(next.message);
    // The plain texts can be compared because the old one has just been verified against the
    // stored hash.
    if (next.value === fields.old_password) {
      return refuse('Password baru harus berbeda dari password lama');
    }
    const passwordHash = await services.passwords.hash(next.value);
    return async (writing) => {
      // Every other device has to log in again with the new password.
      await changePassword(writing.db, user.id, passwordHash, session.tokenHash);
      return accept('Password berhasil diubah');
    };
  },
});

export const listSales = publicMethod({
  name: 'listSales',
  post: false,
  fields: {},
  async handle(_fields, services) {
    const sales = await listActiveSales(services.db);
    return accept(
      '',
      sales.map((s) => ({ id_sales: s.id, nama_sales: s.name })),
    );
  },
});

/**
 * The `Record` type demands a text for each status, so a status added to the schema does not
 * compile until it has one here.
 */
export const STATUS_TEXT: Record<ApplicationStatus, string> = {
  pending: 'Menunggu Verifikasi',
  verified: 'Terverifikasi',
  rejected: 'Ditolak',
  reopened: 'Dibuka kembali',
};

/** The status as the user reads it: a rejection carries the staff's reason when there is one. */
export function statusText(application: { status: ApplicationStatus; staff_note: string }): string {
  // A rejected application with the note "KTP buram" reads "Ditolak: KTP buram". A note on an
  // application in another status is not shown.
  const text = STATUS_TEXT[application.status];
  return application.status === 'rejected' && application.staff_note !== ''
    ? `${text}: ${application.staff_note}`
    : text;
}

/**
 * Picks the fields that go to the app by name, so a new column stays private until it is added
 * here. `status` is sent as its Indonesian text and not as the stored code, and a missing sales
 * name becomes an empty string.
 */
function partnerRecord(a: ApplicationWithSales) {
  return {
    nama_toko: a.nama_toko,
    nama_pemilik: a.nama_pemilik,
    jenis_kepemilikan: a.jenis_kepemilikan,
    nomor_ktp: a.nomor_ktp,
    nomor_telepon: a.nomor_telepon,
    tempat_lahir: a.tempat_lahir,
    tanggal_lahir: a.tanggal_lahir,
    alamat: a.alamat,
    kode_pos: a.kode_pos,
    agent_type: a.agent_type,
    bidang_usaha: a.bidang_usaha,
    sales_id: a.sales_id,
    sales_name: a.sales_name ?? '',
    notes: a.notes,
    status: statusText(a),
  };
}

export const displayRegisterMitra = userMethod({
  name: 'displayRegisterMitra',
  post: false,
  fields: {},
  async handle(_fields, services, session) {
    const applications = await listApplicationsOfUser(services.db, session.userId);
    // The newest application counts. Once the staff reopen it, the user applies anew, so the app
    // shows the form: the reply is then that of a user without an application.
    if (applications.length === 0 || applications[0]?.status === 'reopened') {
      return refuse('Anda belum mendaftar sebagai mitra');
    }
    // Older reopened applications are dropped as well: pending before reopened gives one record.
    // Reopened before rejected never gets here, since the newest one decides above.
    return accept('', applications.filter((a) => a.status !== 'reopened').map(partnerRecord));
  },
});

/**
 * The partner form's fields, each named by the caption the app shows above it, in the form's
 * order: a refusal names every fault in this order, one line each, the caption first.
 */
const PARTNER_FIELDS = {
  nama_toko: { label: 'Nama Toko', max: 100 },
  nama_pemilik: { label: 'Nama Pemilik', max: 100 },
  jenis_kepemilikan: { label: 'Jenis Kepemilikan', max: 2 },
  nomor_ktp: { label: 'Nomor KTP', max: 30 },
  nomor_telepon: { label: 'Nomor Telepon', max: 30 },
  tempat_lahir: { label: 'Tempat Lahir', max: 100 },
  tanggal_lahir: { label: 'Tanggal Lahir', max: 10 },
  alamat: { label: 'Alamat', max: 300 },
  kode_pos: { label: 'Kode Pos', max: 10 },
  agent_type: { label: 'Tipe Agen', max: 2 },
  bidang_usaha: { label: 'Bidang Usaha', max: 100 },
  sales_id: { label: 'Referensi', max: 12 },
  notes: { label: 'Notes', max: 1000, lines: true },
} as const satisfies Record<string, FieldRule>;

const caption = (field: keyof typeof PARTNER_FIELDS) => PARTNER_FIELDS[field].label;

/** The sales person chosen as reference: one of the active ones. */
async function salesReference(services: Services, value: string): Promise<check.Checked<number>> {
  const chosen = value.trim();
  if (chosen === '') return { ok: false, message: `${caption('sales_id')} wajib dipilih` };
  // The empty message is never shown, because a failed number gets the same refusal as an unknown
  // sales person. The `&&` below keeps text such as "abc" or "2000000001" from reaching the
  // database.
  const id = check.wholeNumber(chosen, 2_000_000_000, '');
  const known = id.ok && (await findActiveSales(services.db, id.value)) !== undefined;
  return known
    ? id
    : { ok: false, message: `${caption('sales_id')} tidak dikenal, pilih salah satu sales` };
}

export const registerMitra = userMethod({
  name: 'registerMitra',
  post: true,
  fields: PARTNER_FIELDS,
  // Reads nothing beforehand, since an application adds a row. After the insert is accepted, the
  // first one listed is the newest, which is the one just submitted.
  audit:
    ({ session }) =>
    async ({ services }) => {
      const [application] = await listApplicationsOfUser(services.db, session.userId);
      if (application === undefined) return undefined;
      return {
        action: 'application.submitted',
        subject: 'application',
        subjectId: application.id,
        shopId: session.userId,
        detail: { nama_toko: application.nama_toko, sales_id: application.sales_id },
      };
    },
  async handle(f, services, session) {
    // The day is taken in the service's time zone, so a birth date of today is judged by the local
    // calendar even when the UTC date differs.
    const today = isoDay(services.now(), services.timeZone);
    // Unlike `collect`, this gathers every fault, so the user can correct the long form in one go.
    // The entries follow the order of `PARTNER_FIELDS`, which sets the order of the messages. The
    // sales lookup is awaited while the object is built, so it runs even when other fields are
    // faulty.
    const checked = check.collectAll({
      nama_toko: check.required(f.nama_toko, caption('nama_toko')),
      nama_pemilik: check.required(f.nama_pemilik, caption('nama_pemilik')),
      jenis_kepemilikan: check.choice01(
        f.jenis_kepemilikan,
        `${caption('jenis_kepemilikan')} wajib dipilih`,
      ),
      nomor_ktp: check.digits(f.nomor_ktp, 16, `${caption('nomor_ktp')} harus 16 angka`),
      nomor_telepon: check.phone(f.nomor_telepon, caption('nomor_telepon')),
      tempat_lahir: check.required(f.tempat_lahir, caption('tempat_lahir')),
      tanggal_lahir: check.birthDate(f.tanggal_lahir, today, caption('tanggal_lahir')),
      alamat: check.required(f.alamat, caption('alamat')),
      kode_pos: check.digits(f.kode_pos, 5, `${caption('kode_pos')} harus 5 angka`),
      agent_type: check.choice01(f.agent_type, `${caption('agent_type')} wajib dipilih`),
      bidang_usaha: check.required(f.bidang_usaha, caption('bidang_usaha')),
      sales_id: await salesReference(services, f.sales_id),
    });
    if (!checked.ok) return refuse(checked.messages.join('\n'));
    // `notes` is optional and so has no check; it is just trimmed. The insert reports a conflict
    // as a string outcome, and each must be handled before the success reply.
    const outcome = await insertApplication(services.db, {
      user_id: session.userId,
      ...checked.values,
      notes: f.notes.trim(),
      created_at: services.now(),
    });
    if (outcome === 'ktp taken') {
      return refuse(
        'Nomor KTP ini sudah dipakai untuk pendaftaran mitra akun lain. Periksa kembali nomor KTP Anda atau hubungi admin Kirta.',
      );
    }
    if (outcome === 'open') {
      // Read again just to choose the wording: a verified partner is told so, and in any other
      // case the user is told that the application is waiting.
      const [current] = await listApplicationsOfUser(services.db, session.userId);
      return refuse(
        current?.status === 'verified'
          ? 'Anda sudah terdaftar sebagai mitra'
          : 'Pendaftaran mitra Anda sedang menunggu verifikasi',
      );
    }
    return accept('Pendaftaran mitra berhasil dikirim dan menunggu verifikasi admin');
  },
});

/**
 * The methods of both kinds in one array; a new method defined above also has to be entered here
 * to be part of it.
 */
export const accountMethods = [
  login,
  logout,
  register,
  profile,
  updateProfile,
  registerMitra,
  updatePassword,
  listSales,
  displayRegisterMitra,
];
