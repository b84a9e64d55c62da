import { Injectable, computed, inject, signal } from '@angular/core';
import { Api } from './api/api';
import type { Role, SessionReply, StaffMember } from './api/types';
import { useSupplierTimeZone } from './shared/format';

/** The logged-in staff member and what the roles allow; the server checks every request again. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly api = inject(Api);
  readonly account = signal<StaffMember | null>(null);
  private checked: Promise<StaffMember | null> | null = null;
  /** The API's count of ended sessions when `checked` was asked. */
  private checkedAt = 0;

  readonly loggedIn = computed(() => this.account() !== null);

  /** Admin may do everything; the others what their roles name. */
  may(role: Role): boolean {
    const roles = this.account()?.roles ?? [];
    return roles.includes('admin') || roles.includes(role);
  }

  /** Asks the server once whether the cookie still opens a session. */
  restore(): Promise<StaffMember | null> {
    // A request refused for an ended session since the last check: the account is gone.
    if (this.api.sessionEnded() !== this.checkedAt) {
      this.checked = null;
      this.account.set(null);
    }
    this.checkedAt = this.api.sessionEnded();
    this.checked ??= this.api.get<SessionReply>('/session').then(
      ({ account, time_zone }) => {
        useSupplierTimeZone(time_zone);
        this.account.set(account);
        return account;
      },
      () => null,
    );
    return this.checked;
  }

  async login(email: string, password: string): Promise<void> {
    const { account, time_zone } = await this.api.post<SessionReply>('/session', {
      email,
      password,
    });
    useSupplierTimeZone(time_zone);
    this.account.set(account);
    this.checked = Promise.resolve(account);
    this.checkedAt = this.api.sessionEnded();
  }

  async logout(everywhere = false): Promise<void> {
    await this.api.post(everywhere ? '/session/logout-all' : '/session/logout');
    this.account.set(null);
    this.checked = null;
  }
}
