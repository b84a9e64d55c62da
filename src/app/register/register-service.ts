import { Injectable, inject } from '@angular/core';
import { ApiResponse } from '../services/api-response';
import { Transport } from '../services/transport';

export interface NewAccount {
  name: string;
  phone: string;
  email: string;
  password: string;
}

/** Creating an account, used by the registration screen alone. */
@Injectable({ providedIn: 'root' })
export class RegisterService {
  private readonly transport = inject(Transport);

  /** The password goes out twice, the second time as `re_password`. */
  postRegister(account: NewAccount): Promise<ApiResponse> {
    return this.transport.form(
      'register',
      [
        ['name', account.name],
        ['phone', account.phone],
        ['email', account.email],
        ['password', account.password],
        ['re_password', account.password],
      ],
      { withToken: false },
    );
  }
}
