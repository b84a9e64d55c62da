import { Injectable, inject } from '@angular/core';
import { ApiResponse } from './api-response';
import { Transport } from './transport';

export interface ProfileForm {
  name: string;
  email: string;
  phone: string;
}

/** The fields of the partner application, in the order the server takes them. */
export const PARTNER_FIELDS = [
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
] as const;

export type PartnerField = (typeof PARTNER_FIELDS)[number];

/** The partner application: one text for each of its fields. */
export type PartnerForm = Record<PartnerField, string>;

export interface PasswordForm {
  old_password: string;
  new_password: string;
  re_password: string;
}

/** Login, logout and the user's own account and partner application. Hands every reply on unchanged. */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly transport = inject(Transport);

  postLogin(email: string, password: string): Promise<ApiResponse> {
    return this.transport.form(
      'login',
      [
        ['email', email],
        ['password', password],
      ],
      { withToken: false },
    );
  }

  /** The token travels in the body here, not in the query. */
  async logoutService(): Promise<ApiResponse> {
    const token = await this.transport.token();
    return this.transport.form('logout', [['api_token', token]], { withToken: false });
  }

  getProfile(): Promise<ApiResponse> {
    return this.transport.query('profile', [], { withToken: true });
  }

  postUpdateProfile(profile: ProfileForm): Promise<ApiResponse> {
    return this.transport.form(
      'updateProfile',
      [
        ['name', profile.name],
        ['email', profile.email],
        ['phone', profile.phone],
      ],
      { withToken: true },
    );
  }

  postRegisterMitra(form: PartnerForm): Promise<ApiResponse> {
    return this.transport.form(
      'registerMitra',
      PARTNER_FIELDS.map((name) => [name, form[name]] as const),
      { withToken: true },
    );
  }

  postUpdatePassword(form: PasswordForm): Promise<ApiResponse> {
    return this.transport.form(
      'updatePassword',
      [
        ['old_password', form.old_password],
        ['new_password', form.new_password],
        ['re_password', form.re_password],
      ],
      { withToken: true },
    );
  }

  /** The one read that sends no token. */
  getSales(): Promise<ApiResponse> {
    return this.transport.query('listSales', [], { withToken: false });
  }

  getMitra(): Promise<ApiResponse> {
    return this.transport.query('displayRegisterMitra', [], { withToken: true });
  }
}
