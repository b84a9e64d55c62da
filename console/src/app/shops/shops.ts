import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { Api } from '../api/api';
import type { Shop, ShopPage } from '../api/types';
import { Action } from '../shared/action';
import { APPLICATION_STATUS } from '../shared/format';

/** Shops by name, owner, e-mail or phone, a page at a time. */
@Component({
  selector: 'app-shops',
  imports: [
    FormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatTableModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="page">
      <h1>Toko</h1>
      <form class="row" (ngSubmit)="search()" aria-label="Cari toko">
        <mat-form-field style="min-width: 320px">
          <mat-label>Nama toko, pemilik, email atau telepon</mat-label>
          <input matInput name="q" maxlength="100" [(ngModel)]="q" />
        </mat-form-field>
        <button mat-flat-button type="submit" [disabled]="action.running()">Cari</button>
      </form>
      @if (action.error(); as error) {
        <p class="banner" role="alert">{{ error.message }}</p>
      }
      <table mat-table [dataSource]="shops()" aria-label="Daftar toko">
        <ng-container matColumnDef="name">
          <th mat-header-cell *matHeaderCellDef scope="col">Toko</th>
          <td mat-cell *matCellDef="let s">
            <a [routerLink]="['/toko', s.id]">{{ s.shop_name }}</a>
          </td>
        </ng-container>
        <ng-container matColumnDef="owner">
          <th mat-header-cell *matHeaderCellDef scope="col">Pemilik</th>
          <td mat-cell *matCellDef="let s">{{ s.owner_name }}</td>
        </ng-container>
        <ng-container matColumnDef="email">
          <th mat-header-cell *matHeaderCellDef scope="col">Email</th>
          <td mat-cell *matCellDef="let s">{{ s.email }}</td>
        </ng-container>
        <ng-container matColumnDef="phone">
          <th mat-header-cell *matHeaderCellDef scope="col">Telepon</th>
          <td mat-cell *matCellDef="let s">{{ s.phone }}</td>
        </ng-container>
        <ng-container matColumnDef="status">
          <th mat-header-cell *matHeaderCellDef scope="col">Mitra</th>
          <td mat-cell *matCellDef="let s">{{ statusName(s.application_status) }}</td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
      @if (loaded() && shops().length === 0) {
        <p class="muted">Tidak ada toko yang cocok.</p>
      }
      <p class="row">
        <button
          mat-stroked-button
          type="button"
          (click)="first()"
          [disabled]="action.running() || keys().length === 0"
        >
          Halaman pertama
        </button>
        <button
          mat-stroked-button
          type="button"
          (click)="following()"
          [disabled]="action.running() || next() === null"
        >
          Berikutnya
        </button>
      </p>
    </div>
  `,
})
export class ShopsPage implements OnInit {
  private readonly api = inject(Api);
  protected readonly columns = ['name', 'owner', 'email', 'phone', 'status'];
  protected readonly action = new Action();
  protected readonly shops = signal<Shop[]>([]);
  protected readonly loaded = signal(false);
  protected readonly next = signal<number | null>(null);
  protected readonly keys = signal<number[]>([]);
  protected q = '';
  private applied = '';

  ngOnInit(): void {
    void this.search();
  }

  protected statusName(status: string | null): string {
    return status === null ? 'Belum mengajukan' : (APPLICATION_STATUS[status] ?? status);
  }

  protected async search(): Promise<void> {
    this.applied = this.q.trim();
    if (await this.show(undefined)) this.keys.set([]);
  }

  protected async first(): Promise<void> {
    if (await this.show(undefined)) this.keys.set([]);
  }

  protected async following(): Promise<void> {
    const next = this.next();
    if (next !== null && (await this.show(next))) this.keys.update((k) => [...k, next]);
  }

  private async show(after: number | undefined): Promise<boolean> {
    const page = await this.action.run(() =>
      this.api.get<ShopPage>('/shops', { q: this.applied, after, limit: 50 }),
    );
    if (page === undefined) return false;
    this.shops.set(page.shops);
    this.next.set(page.next);
    this.loaded.set(true);
    return true;
  }
}
