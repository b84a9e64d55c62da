/*
 * Manages staff accounts: loads them with the sales people, then sends each change to the server.
 * Role changes, ties to a sales person and password resets share the Action `changing`, so one of
 * them runs at a time; adding has its own. Adding, changing and tying load both lists again, so
 * the page shows what the server holds. A password from a new account or a reset goes to `shown`
 * with its email.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { STAFF_ACCOUNT } from '../../../../server/src/limits';
import { Api, toApiError } from '../api/api';
import type {
  AccountReply,
  Role,
  SalesList,
  SalesPerson,
  StaffAccounts,
  StaffCreated,
  StaffMember,
  StaffSalesReply,
  TemporaryPassword,
} from '../api/types';
import { Session } from '../session';
import { Action, type FieldErrors } from '../shared/action';
import { EditableList, ListColumn } from '../shared/editable-list';
import { ROLE_NAMES, dateTime } from '../shared/format';

const ROLES: Role[] = ['admin', 'sales', 'finance'];

/** Staff accounts (admin): add with roles, change roles, disable, a new password shown once. */
@Component({
  selector: 'app-staff',
  imports: [
    FormsModule,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    EditableList,
    ListColumn,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .password {
      font-family: monospace;
      font-size: 1.3em;
    }
  `,
  templateUrl: './staff.html',
})
export class StaffPage implements OnInit {
  private readonly api = inject(Api);
  protected readonly limits = STAFF_ACCOUNT;
  private readonly snack = inject(MatSnackBar);
  /**
   * Read once, when the page is created; it does not follow a later change of account.
   */
  protected readonly me = inject(Session).account()?.id;
  protected readonly roles = ROLES;
  protected readonly accounts = signal<StaffMember[]>([]);
  /** The sales people an account may be tied to, for its reports. */
  protected readonly sales = signal<SalesPerson[]>([]);
  protected readonly loadError = signal<string | null>(null);
  protected readonly shown = signal<{ email: string; password: string } | null>(null);
  protected readonly adding = new Action();
  protected readonly changing = new Action();
  protected readonly errors = signal<FieldErrors>({});
  /**
   * The form starts with the sales role picked; after an account is added the picked roles stay,
   * while email and name are emptied.
   */
  protected readonly newRoles = signal<Role[]>(['sales']);
  protected email = '';
  protected name = '';
  protected readonly dateTime = dateTime;

  ngOnInit(): void {
    void this.load();
  }

  protected roleName(role: Role): string {
    return ROLE_NAMES[role] ?? role;
  }

  private async load(): Promise<void> {
    try {
      // Both replies are needed before either list is set: if one request fails, both lists stay
      // as they were and the message is shown.
      const [accounts, sales] = await Promise.all([
        this.api.get<StaffAccounts>('/staff-accounts'),
        this.api.get<SalesList>('/sales'),
      ]);
      this.accounts.set(accounts.accounts);
      this.sales.set(sales.sales);
      this.loadError.set(null);
    } catch (error) {
      this.loadError.set(toApiError(error).message);
    }
  }

  protected pick(role: Role, on: boolean): void {
    // The role is taken out before it is appended, so picking it twice does not list it twice.
    this.newRoles.update((roles) =>
      on ? [...roles.filter((r) => r !== role), role] : roles.filter((r) => r !== role),
    );
  }

  protected async add(): Promise<void> {
    // Returns before the checks, so a second click leaves the messages of the form alone while a
    // request runs.
    if (this.adding.running()) return;
    const errors: FieldErrors = {};
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(this.email.trim()))
      errors['email'] = 'Isi email yang benar';
    if (this.name.trim() === '') errors['name'] = 'Isi nama';
    if (this.newRoles().length === 0) errors['roles'] = 'Pilih paling sedikit satu peran';
    // Set even when empty, which clears the faults of the previous try.
    this.errors.set(errors);
    if (Object.keys(errors).length > 0) return;
    // Kept from before the request, because the field can be edited while it runs; `shown` then
    // names the account that was created.
    const email = this.email.trim();
    const done = await this.adding.run(() =>
      this.api.post<StaffCreated>('/staff-accounts', {
        email,
        name: this.name.trim(),
        roles: this.newRoles(),
      }),
    );
    // On a refusal the fields keep their text, to be corrected and sent again.
    if (done === undefined) return;
    this.shown.set({ email, password: done.password });
    this.email = '';
    this.name = '';
    await this.load();
  }

  protected async toggleRole(a: StaffMember, role: Role, on: boolean): Promise<void> {
    // The whole new set of roles is sent, not the difference: ['admin', 'sales'] with sales
    // switched off becomes ['admin'].
    const roles = on
      ? [...a.roles.filter((r) => r !== role), role]
      : a.roles.filter((r) => r !== role);
    // Turned down here without a change request; the lists are loaded again, as after a refusal by
    // the server.
    if (roles.length === 0) {
      this.snack.open('Akun staf perlu paling sedikit satu peran', 'Tutup', { duration: 5000 });
      return this.load();
    }
    await this.change(a, { roles });
  }

  /**
   * `body` holds just the fields to change and is sent as it is; `toggleRole` passes `{ roles }`.
   */
  protected async change(a: StaffMember, body: object): Promise<void> {
    const done = await this.changing.run(() =>
      this.api.patch<AccountReply>(`/staff-accounts/${a.id}`, body),
    );
    if (done !== undefined)
      this.snack.open(`Akun ${done.account.email} diperbarui`, 'Tutup', { duration: 5000 });
    // On a refusal too: the checkboxes show what the server keeps.
    await this.load();
  }

  /** The account and the sales person of the form that ties them. */
  protected tieAccount: number | null = null;
  protected tieSales: number | null = null;

  /**
   * Null and an id that is not in the loaded list both read as having no sales person.
   */
  protected salesName(id: number | null): string {
    return this.sales().find((p) => p.id === id)?.name ?? 'belum ada sales';
  }

  /** Ties the account to a sales person (null: to none), whose shops its reports show. */
  protected async tie(): Promise<void> {
    // Looked up in the current list, so with no account chosen, or one that is no longer listed,
    // nothing is sent.
    const account = this.accounts().find((a) => a.id === this.tieAccount);
    if (account === undefined) return;
    const done = await this.changing.run(() =>
      this.api.put<StaffSalesReply>(`/staff-accounts/${account.id}/sales`, {
        sales_id: this.tieSales,
      }),
    );
    if (done !== undefined)
      this.snack.open(`Akun ${account.email} diperbarui`, 'Tutup', { duration: 5000 });
    await this.load();
  }

  protected async resetPassword(a: StaffMember): Promise<void> {
    const done = await this.changing.run(() =>
      this.api.post<TemporaryPassword>(`/staff-accounts/${a.id}/reset-password`),
    );
    // `add` fills the same signal, so the page holds one password at a time and the latest
    // replaces the one before. A refusal is kept in `changing`.
    if (done !== undefined) this.shown.set({ email: a.email, password: done.password });
  }
}
