/*
 * Keeps the list of sales people in step with the server: an addition, rename or change of status
 * is sent, confirmed in a snack bar and followed by a fresh read of the list, with no local
 * editing of rows. Adding has its own action and form errors; renaming and activation share
 * `change` and a second action. One row at a time can be in rename mode.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { SALES_PERSON } from '../../../../server/src/limits';
import { Api, toApiError } from '../api/api';
import type { Message, SalesList, SalesPerson } from '../api/types';
import { Action, type FieldErrors } from '../shared/action';
import { EditableList, ListColumn } from '../shared/editable-list';

/** Sales people (admin): add, rename, deactivate. The app's partner form lists the active ones. */
@Component({
  selector: 'app-sales',
  imports: [
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    EditableList,
    ListColumn,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sales.html',
})
export class SalesPage implements OnInit {
  private readonly api = inject(Api);
  protected readonly limits = SALES_PERSON;
  private readonly snack = inject(MatSnackBar);
  protected readonly sales = signal<SalesPerson[]>([]);
  protected readonly loadError = signal<string | null>(null);
  /**
   * Two actions, so the add form and the rows keep separate running states.
   */
  protected readonly adding = new Action();
  protected readonly changing = new Action();
  protected readonly errors = signal<FieldErrors>({});
  /**
   * The id of the row being renamed, or null when none is.
   */
  protected readonly editing = signal<number | null>(null);
  protected readonly renameError = signal<string | null>(null);
  protected name = '';
  protected phone = '';
  protected newName = '';

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.sales.set((await this.api.get<SalesList>('/sales')).sales);
      this.loadError.set(null);
    } catch (error) {
      // The list read earlier stays on screen beside the message.
      this.loadError.set(toApiError(error).message);
    }
  }

  protected async add(): Promise<void> {
    // Ignores a second submit while the first is under way, which would otherwise add the same
    // person twice.
    if (this.adding.running()) return;
    const errors: FieldErrors = {};
    if (this.name.trim() === '') errors['name'] = 'Isi nama sales';
    // The phone is optional, so blank passes. Otherwise it takes a plus or digit, then 5 to 29
    // digits, spaces or hyphens, 6 to 30 characters in all: "0812-3456" passes, "08-12" is too
    // short.
    if (this.phone.trim() !== '' && !/^[+\d][\d\s-]{5,29}$/.test(this.phone.trim()))
      errors['phone'] = 'Nomor telepon hanya angka, spasi atau tanda -';
    this.errors.set(errors);
    if (Object.keys(errors).length > 0) return;
    const body: { name: string; phone?: string } = { name: this.name.trim() };
    // A blank phone is left out of the body rather than sent as an empty string.
    if (this.phone.trim() !== '') body.phone = this.phone.trim();
    const done = await this.adding.run(() => this.api.post<Message>('/sales', body));
    // No reply: the typed name and phone stay in the form for another try.
    if (done === undefined) return;
    this.name = '';
    this.phone = '';
    this.snack.open(done.message, 'Tutup', { duration: 5000 });
    await this.load();
  }

  protected startRename(s: SalesPerson): void {
    // Fills the field and clears the last row's error before the row switches to editing.
    this.newName = s.name;
    this.renameError.set(null);
    this.editing.set(s.id);
  }

  protected async rename(s: SalesPerson): Promise<void> {
    if (this.changing.running()) return;
    this.renameError.set(this.newName.trim() === '' ? 'Isi nama' : null);
    if (this.renameError() !== null) return;
    // Editing closes only after the server accepted the name; otherwise the field stays open with
    // the text.
    if (await this.change(s, { name: this.newName.trim() })) this.editing.set(null);
  }

  protected async setActive(s: SalesPerson, active: boolean): Promise<void> {
    await this.change(s, { active });
  }

  private async change(s: SalesPerson, body: object): Promise<boolean> {
    // The body carries just the field that changes, a name or an active flag.
    const done = await this.changing.run(() => this.api.patch<Message>(`/sales/${s.id}`, body));
    if (done === undefined) return false;
    this.snack.open(done.message, 'Tutup', { duration: 5000 });
    // `load` handles its own failure, so true means the change was accepted, even if the reread
    // failed.
    await this.load();
    return true;
  }
}
