/*
 * Checks a shop and period, fetches the statement and remembers the query that produced it. The
 * table and the download links both depend on that remembered result rather than on the form, so
 * editing the form changes neither until `show` succeeds again.
 */
import { HttpParams } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { API, Api } from '../api/api';
import type { StatementReply } from '../api/types';
import { Action, type FieldErrors } from '../shared/action';
import { rupiah, today } from '../shared/format';
import { ShopPicker, type PickedShop } from './shop-picker';

/** A shop's statement of a period: opening balance, invoices, payments, closing balance; as PDF or CSV. */
@Component({
  selector: 'app-statement',
  imports: [
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatTableModule,
    ShopPicker,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './statement.html',
})
export class StatementPage {
  private readonly api = inject(Api);
  protected readonly rupiah = rupiah;
  protected readonly columns = ['date', 'kind', 'document', 'note', 'debit', 'credit', 'balance'];
  protected readonly action = new Action();
  protected readonly errors = signal<FieldErrors>({});
  protected readonly statement = signal<StatementReply | null>(null);
  /**
   * The query behind the statement on screen, null until the first one has loaded.
   */
  protected readonly shown = signal<{ shop: number; from: string; to: string } | null>(null);
  protected shop: PickedShop | null = null;
  /**
   * Cuts "2026-03-17" to "2026-03-" and adds "01", so the period starts out as this month to date.
   */
  protected from = today().slice(0, 8) + '01';
  protected to = today();

  protected download(kind: 'pdf' | 'csv'): string | null {
    // Built from the shown query, not the fields, so the file covers the same shop and period as
    // the table.
    const shown = this.shown();
    if (shown === null) return null;
    const params = new HttpParams({
      fromObject: { shop: shown.shop, from: shown.from, to: shown.to },
    });
    return `${API}/receivables/statement.${kind}?${params.toString()}`;
  }

  protected async show(): Promise<void> {
    const errors: FieldErrors = {};
    if (this.shop === null) errors['shop'] = 'Pilih toko dari daftar';
    if (!/^\d{4}-\d{2}-\d{2}$/.test(this.from)) errors['from'] = 'Isi tanggal awal';
    if (!/^\d{4}-\d{2}-\d{2}$/.test(this.to)) errors['to'] = 'Isi tanggal akhir';
    else if (this.to < this.from) errors['to'] = 'Tanggal akhir tidak boleh sebelum tanggal awal';
    this.errors.set(errors);
    // The null check repeats the first rule so that TypeScript knows `this.shop` is set below.
    if (Object.keys(errors).length > 0 || this.shop === null) return;
    const query = { shop: this.shop.id, from: this.from, to: this.to };
    const reply = await this.action.run(() =>
      this.api.get<StatementReply>('/receivables/statement', query),
    );
    if (reply === undefined) return;
    this.statement.set(reply);
    // Set only after a reply; a failed request leaves the former statement and its links together.
    this.shown.set(query);
  }
}
