import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Api, toApiError } from '../api/api';
import type { SalesPerson } from '../api/types';
import { Action, type FieldErrors } from '../shared/action';

/** Sales people (admin): add, rename, deactivate. The app's partner form lists the active ones. */
@Component({
  selector: 'app-sales',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="page">
      <h1>Sales</h1>
      @if (loadError(); as message) {
        <p class="banner" role="alert">{{ message }}</p>
      }
      <table class="plain" aria-label="Daftar sales">
        <thead>
          <tr>
            <th scope="col">Nama</th>
            <th scope="col">Telepon</th>
            <th scope="col">Status</th>
            <th scope="col">Ubah</th>
          </tr>
        </thead>
        <tbody>
          @for (s of sales(); track s.id) {
            <tr>
              <td>
                @if (editing() === s.id) {
                  <form
                    class="row"
                    (ngSubmit)="rename(s)"
                    novalidate
                    [attr.aria-label]="'Ganti nama ' + s.name"
                  >
                    <mat-form-field subscriptSizing="dynamic">
                      <mat-label>Nama baru</mat-label>
                      <input matInput name="rename" maxlength="100" [(ngModel)]="newName" />
                      @if (renameError() ?? changing.errorFor('name'); as e) {
                        <mat-hint class="error" role="alert">{{ e }}</mat-hint>
                      }
                    </mat-form-field>
                    <button mat-flat-button type="submit" [disabled]="changing.running()">
                      Simpan
                    </button>
                    <button mat-button type="button" (click)="editing.set(null)">Batal</button>
                  </form>
                } @else {
                  {{ s.name }}
                }
              </td>
              <td>{{ s.phone || '—' }}</td>
              <td>{{ s.active ? 'Aktif' : 'Nonaktif' }}</td>
              <td class="row">
                <button mat-button type="button" (click)="startRename(s)">Ganti nama</button>
                <button
                  mat-button
                  type="button"
                  (click)="setActive(s, !s.active)"
                  [disabled]="changing.running()"
                >
                  {{ s.active ? 'Nonaktifkan' : 'Aktifkan' }}
                </button>
              </td>
            </tr>
          }
        </tbody>
      </table>
      @if (changing.generalError(['name']); as message) {
        <p class="banner" role="alert">{{ message }}</p>
      }

      <h2>Tambah sales</h2>
      <form class="row" (ngSubmit)="add()" novalidate aria-label="Tambah sales">
        <mat-form-field>
          <mat-label>Nama</mat-label>
          <input matInput name="name" maxlength="100" [(ngModel)]="name" />
          @if (errors()['name'] ?? adding.errorFor('name'); as e) {
            <mat-hint class="error" role="alert">{{ e }}</mat-hint>
          }
        </mat-form-field>
        <mat-form-field>
          <mat-label>Telepon</mat-label>
          <input matInput name="phone" maxlength="30" inputmode="tel" [(ngModel)]="phone" />
          @if (errors()['phone'] ?? adding.errorFor('phone'); as e) {
            <mat-hint class="error" role="alert">{{ e }}</mat-hint>
          }
        </mat-form-field>
        <button mat-flat-button type="submit" [disabled]="adding.running()">Tambah</button>
      </form>
      @if (adding.generalError(['name', 'phone']); as message) {
        <p class="banner" role="alert">{{ message }}</p>
      }
    </div>
  `,
})
export class SalesPage implements OnInit {
  private readonly api = inject(Api);
  private readonly snack = inject(MatSnackBar);
  protected readonly sales = signal<SalesPerson[]>([]);
  protected readonly loadError = signal<string | null>(null);
  protected readonly adding = new Action();
  protected readonly changing = new Action();
  protected readonly errors = signal<FieldErrors>({});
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
      this.sales.set((await this.api.get<{ sales: SalesPerson[] }>('/sales')).sales);
      this.loadError.set(null);
    } catch (error) {
      this.loadError.set(toApiError(error).message);
    }
  }

  protected async add(): Promise<void> {
    if (this.adding.running()) return;
    const errors: FieldErrors = {};
    if (this.name.trim() === '') errors['name'] = 'Isi nama sales';
    if (this.phone.trim() !== '' && !/^[+\d][\d\s-]{5,29}$/.test(this.phone.trim()))
      errors['phone'] = 'Nomor telepon hanya angka, spasi atau tanda -';
    this.errors.set(errors);
    if (Object.keys(errors).length > 0) return;
    const body: { name: string; phone?: string } = { name: this.name.trim() };
    if (this.phone.trim() !== '') body.phone = this.phone.trim();
    const done = await this.adding.run(() => this.api.post<{ message: string }>('/sales', body));
    if (done === undefined) return;
    this.name = '';
    this.phone = '';
    this.snack.open(done.message, 'Tutup', { duration: 5000 });
    await this.load();
  }

  protected startRename(s: SalesPerson): void {
    this.newName = s.name;
    this.renameError.set(null);
    this.editing.set(s.id);
  }

  protected async rename(s: SalesPerson): Promise<void> {
    if (this.changing.running()) return;
    this.renameError.set(this.newName.trim() === '' ? 'Isi nama' : null);
    if (this.renameError() !== null) return;
    if (await this.change(s, { name: this.newName.trim() })) this.editing.set(null);
  }

  protected async setActive(s: SalesPerson, active: boolean): Promise<void> {
    await this.change(s, { active });
  }

  private async change(s: SalesPerson, body: object): Promise<boolean> {
    const done = await this.changing.run(() =>
      this.api.patch<{ message: string }>(`/sales/${s.id}`, body),
    );
    if (done === undefined) return false;
    this.snack.open(done.message, 'Tutup', { duration: 5000 });
    await this.load();
    return true;
  }
}
