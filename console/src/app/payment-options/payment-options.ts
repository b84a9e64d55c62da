/*
 * Lists the payment options in two groups, adds new ones and switches existing ones on or off. The
 * options signal holds what the server last sent, and the groups are computed from it. Neither
 * adding nor switching edits that signal directly: each posts its change, shows the server's
 * message and loads the list again.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { PAYMENT_OPTION } from '../../../../server/src/limits';
import { Api, toApiError } from '../api/api';
import type { Message, PaymentOption, PaymentOptions } from '../api/types';
import { Action, type FieldErrors } from '../shared/action';
import { EditableList, ListColumn } from '../shared/editable-list';

/** The payment types (with their term) and methods an invoice is issued with (admin). */
@Component({
  selector: 'app-payment-options',
  imports: [
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    EditableList,
    ListColumn,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './payment-options.html',
})
export class PaymentOptionsPage implements OnInit {
  private readonly api = inject(Api);
  protected readonly limits = PAYMENT_OPTION;
  private readonly snack = inject(MatSnackBar);
  protected readonly options = signal<PaymentOption[]>([]);
  protected readonly loadError = signal<string | null>(null);
  protected readonly adding = new Action();
  /**
   * Separate from adding, so the progress and error of a switch do not mix with those of the form.
   */
  protected readonly changing = new Action();
  protected readonly errors = signal<FieldErrors>({});
  protected kind: 'type' | 'method' = 'type';
  protected name = '';
  protected due = '';

  /**
   * Both groups are present even when one has no options, and they are worked out again after each
   * successful load.
   */
  protected readonly groups = computed(() => [
    {
      kind: 'type',
      title: 'Jenis pembayaran',
      options: this.options().filter((o) => o.kind === 'type'),
    },
    {
      kind: 'method',
      title: 'Metode pembayaran',
      options: this.options().filter((o) => o.kind === 'method'),
    },
  ]);

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.options.set((await this.api.get<PaymentOptions>('/payment-options')).options);
      this.loadError.set(null);
    } catch (error) {
      this.loadError.set(toApiError(error).message);
    }
  }

  protected async add(): Promise<void> {
    if (this.adding.running()) return;
    const errors: FieldErrors = {};
    const name = this.name.trim();
    // Only a type has a term. Days typed before changing the kind to method are ignored, and null
    // is sent.
    const due = this.kind === 'type' ? this.due.trim() : '';
    if (name === '') errors['name'] = 'Isi nama pilihan';
    const { min, max } = PAYMENT_OPTION.dueDays;
    // Allows as many digits as the maximum has: a maximum of 90 would allow two. Testing for
    // digits first refuses "1e1" and "+5", which Number would accept. An empty term is valid and
    // is sent as null, not as 0.
    const digits = new RegExp(`^\\d{1,${String(max).length}}$`);
    if (due !== '' && !(digits.test(due) && Number(due) >= min && Number(due) <= max))
      errors['due_days'] = `Jatuh tempo ${min} sampai ${max} hari`;
    // Set even when there are no errors, which clears the messages of the previous try.
    this.errors.set(errors);
    if (Object.keys(errors).length > 0) return;
    const done = await this.adding.run(() =>
      this.api.post<Message>('/payment-options', {
        kind: this.kind,
        name,
        due_days: due === '' ? null : Number(due),
      }),
    );
    if (done === undefined) return;
    // Emptied only after success, so a failed add keeps what was typed. The kind stays for the
    // next option.
    this.name = '';
    this.due = '';
    this.snack.open(done.message, 'Tutup', { duration: 5000 });
    await this.load();
  }

  /**
   * The new state appears only through the reload; after a failure the options signal still holds
   * the old one.
   */
  protected async setActive(option: PaymentOption, active: boolean): Promise<void> {
    const done = await this.changing.run(() =>
      this.api.patch<Message>(`/payment-options/${option.id}`, { active }),
    );
    if (done === undefined) return;
    this.snack.open(done.message, 'Tutup', { duration: 5000 });
    await this.load();
  }
}
