/*
 * Loads the company's details into an editable form and saves them as a whole, with the logo sent
 * separately. The company signal holds what the server last returned and form holds what is being
 * typed; show sets both after a load or a save. Saving checks the name and the two day counts
 * first and reports all their errors together. A logo upload updates just the logo type, so text
 * typed but not saved survives it.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { COMPANY } from '../../../../server/src/limits';
import { Api, toApiError } from '../api/api';
import type { BankAccount, Company, CompanyBody, CompanyReply, CompanySaved } from '../api/types';
import { Action, type FieldErrors } from '../shared/action';
import { dateTime } from '../shared/format';

/**
 * The request body with its two day counts as text, so the fields can hold anything typed, even an
 * empty value, until save checks and converts them.
 */
type Form = Omit<CompanyBody, 'offer_valid_days' | 'link_days'> & {
  offer_valid_days: string;
  link_days: string;
};

/** The supplier's own details that every offer and invoice prints, and the documents' settings (admin). */
@Component({
  selector: 'app-company',
  imports: [FormsModule, MatButtonModule, MatCardModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './company.scss',
  templateUrl: './company.html',
})
export class CompanyPage implements OnInit {
  private readonly api = inject(Api);
  private readonly snack = inject(MatSnackBar);
  protected readonly limits = COMPANY;
  protected readonly company = signal<Company | null>(null);
  protected readonly loadError = signal<string | null>(null);
  protected readonly saving = new Action();
  protected readonly uploading = new Action();
  protected readonly errors = signal<FieldErrors>({});
  protected readonly logoError = signal<string | null>(null);
  protected readonly dateTime = dateTime;
  protected form: Form = {
    name: '',
    address: '',
    phone: '',
    npwp: '',
    bank_accounts: [],
    signer: '',
    footer: '',
    offer_valid_days: '0',
    payment_terms: '',
    link_days: '30',
  };

  ngOnInit(): void {
    void this.load();
  }

  /**
   * Takes over a company from the server and replaces the whole form, so anything typed since is
   * dropped.
   */
  private show(company: Company): void {
    this.company.set(company);
    this.form = {
      name: company.name,
      address: company.address,
      phone: company.phone,
      npwp: company.npwp,
      bank_accounts: company.bank_accounts.map((a) => ({ ...a })),
      signer: company.signer,
      footer: company.footer,
      offer_valid_days: String(company.offer_valid_days),
      payment_terms: company.payment_terms,
      link_days: String(company.link_days),
    };
  }

  private async load(): Promise<void> {
    try {
      this.show((await this.api.get<CompanyReply>('/company')).company);
      this.loadError.set(null);
    } catch (error) {
      this.loadError.set(toApiError(error).message);
    }
  }

  protected addAccount(): void {
    this.form.bank_accounts = [...this.form.bank_accounts, { bank: '', number: '', holder: '' }];
  }

  protected removeAccount(account: BankAccount): void {
    // Compares by object identity and not by content, so of two blank accounts only the chosen one
    // goes. The caller has to pass the very object held in the form.
    this.form.bank_accounts = this.form.bank_accounts.filter((a) => a !== account);
  }

  /** The server's refusal or the form's own, for one field. */
  protected errorFor(field: string): string | null {
    // The form's own message wins; the server's is used when the form has none for that field.
    return this.errors()[field] ?? this.saving.errorFor(field);
  }

  /**
   * Turns a typed day count into a number, or records a message in errors under the field's name.
   * The bounds are inclusive. With 1 to 90, " 14 " gives 14, while "91", "7.5", "-1" and an empty
   * text are refused.
   */
  private days(field: string, text: string, min: number, max: number, errors: FieldErrors) {
    const value = text.trim();
    if (!/^\d{1,3}$/.test(value) || Number(value) < min || Number(value) > max) {
      errors[field] = `Isi ${min} sampai ${max} hari`;
      // A filler to keep the result a number; save returns on the recorded error before this 0
      // could be sent.
      return 0;
    }
    return Number(value);
  }

  protected async save(): Promise<void> {
    if (this.saving.running()) return;
    const errors: FieldErrors = {};
    const f = this.form;
    if (f.name.trim() === '') errors['name'] = 'Isi nama perusahaan';
    const { offerValidDays, linkDays } = COMPANY;
    const offerDays = this.days(
      'offer_valid_days',
      f.offer_valid_days,
      offerValidDays.min,
      offerValidDays.max,
      errors,
    );
    const linkDaysValue = this.days('link_days', f.link_days, linkDays.min, linkDays.max, errors);
    // Set even when empty, so messages from an earlier attempt disappear. Both day counts have
    // been checked by now, so every problem shows at once.
    this.errors.set(errors);
    if (Object.keys(errors).length > 0) return;
    const done = await this.saving.run(() =>
      this.api.put<CompanySaved>('/company', {
        ...f,
        offer_valid_days: offerDays,
        link_days: linkDaysValue,
      } satisfies CompanyBody),
    );
    if (done === undefined) return;
    // The form now shows the values as the server returned them, which become the new starting
    // point for editing.
    this.show(done.company);
    this.snack.open(done.message, 'Tutup', { duration: 5000 });
  }

  protected async chooseLogo(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Emptied once the file has been taken, because a browser fires no change event when the same
    // file is picked again. This lets a refused or failed file be retried.
    input.value = '';
    if (file === undefined) return;
    if (file.size > COMPANY.logoBytes) {
      this.logoError.set(`Logo paling besar ${Math.floor(COMPANY.logoBytes / 1000)} kB`);
      return;
    }
    this.logoError.set(null);
    const bytes = new Uint8Array(await file.arrayBuffer());
    let binary = '';
    // btoa needs a string with one character per byte, with codes 0 to 255. Going byte by byte
    // avoids passing a whole file as arguments to a single fromCharCode call, which can exceed the
    // engine's limit.
    for (const b of bytes) binary += String.fromCharCode(b);
    await this.sendLogo(btoa(binary));
  }

  /**
   * Takes the image as bare base64 text, without a data URL prefix, or null, which is passed on to
   * the server as it is.
   */
  protected async sendLogo(data: string | null): Promise<void> {
    const done = await this.uploading.run(() =>
      this.api.put<CompanySaved>('/company/logo', { data }),
    );
    if (done === undefined) return;
    // Only the logo type is taken from the reply. Calling show here would replace the form and
    // discard unsaved typing.
    this.company.update((c) => (c === null ? c : { ...c, logo_type: done.company.logo_type }));
    this.snack.open(done.message, 'Tutup', { duration: 5000 });
  }
}
