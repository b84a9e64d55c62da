import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { RouterLink } from '@angular/router';
import { Api, toApiError } from '../api/api';
import type { ShopDetail } from '../api/types';
import { Session } from '../session';
import { Action } from '../shared/action';
import { APPLICATION_STATUS, dateTime, rupiah, waLink, stateName } from '../shared/format';
import { History } from '../shared/history';

/** One shop: its details, applications, orders and history; a temporary password when it is locked out. */
@Component({
  selector: 'app-shop',
  imports: [RouterLink, MatButtonModule, MatCardModule, History],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    dl {
      display: grid;
      grid-template-columns: max-content 1fr;
      gap: 4px 16px;
      margin: 0;
    }
    dt {
      color: var(--mat-sys-on-surface-variant);
    }
    dd {
      margin: 0;
    }
    .password {
      font: var(--mat-sys-headline-small);
      font-family: monospace;
      letter-spacing: 1px;
    }
  `,
  template: `
    <div class="page">
      <p><a routerLink="/toko">← Semua toko</a></p>
      @if (error(); as message) {
        <p class="banner" role="alert">{{ message }}</p>
      }
      @if (detail(); as d) {
        <h1>{{ d.shop.shop_name }}</h1>
        <mat-card appearance="outlined">
          <mat-card-content>
            <dl>
              <dt>Akun</dt>
              <dd>{{ d.shop.account_name }} · {{ d.shop.email }}</dd>
              <dt>Pemilik</dt>
              <dd>{{ d.shop.owner_name }}</dd>
              <dt>Telepon</dt>
              <dd>
                {{ d.shop.phone }}
                @if (chat(d); as link) {
                  · <a [href]="link" target="_blank" rel="noopener">Chat WhatsApp</a>
                }
              </dd>
              <dt>Alamat</dt>
              <dd>{{ d.shop.address || '—' }}</dd>
            </dl>
            @if (session.may('sales')) {
              <p class="row">
                @if (confirming()) {
                  <span>Password lama tidak berlaku lagi dan toko keluar dari aplikasi.</span>
                  <button
                    mat-flat-button
                    type="button"
                    (click)="resetPassword()"
                    [disabled]="resetting.running()"
                  >
                    Ya, reset password
                  </button>
                  <button mat-button type="button" (click)="confirming.set(false)">Batal</button>
                } @else {
                  <button mat-stroked-button type="button" (click)="confirming.set(true)">
                    Reset password
                  </button>
                }
              </p>
              @if (password(); as pw) {
                <div class="notice" role="status">
                  Password sementara (hanya ditampilkan sekali; sampaikan ke toko, yang lalu
                  menggantinya di aplikasi):
                  <div class="password" data-testid="temporary-password">{{ pw }}</div>
                </div>
              }
              @if (resetting.error(); as e) {
                <p class="banner" role="alert">{{ e.message }}</p>
              }
            }
          </mat-card-content>
        </mat-card>

        <h2>Pengajuan mitra</h2>
        <table class="plain" aria-label="Pengajuan mitra toko">
          <thead>
            <tr>
              <th scope="col">Dikirim</th>
              <th scope="col">Status</th>
              <th scope="col">Catatan staf</th>
            </tr>
          </thead>
          <tbody>
            @for (a of d.applications; track a.id) {
              <tr>
                <td>
                  @if (session.may('sales')) {
                    <a routerLink="/mitra" [queryParams]="{ id: a.id }">{{
                      dateTime(a.created_at)
                    }}</a>
                  } @else {
                    {{ dateTime(a.created_at) }}
                  }
                </td>
                <td>{{ status(a.status) }}</td>
                <td>{{ a.staff_note || '—' }}</td>
              </tr>
            } @empty {
              <tr>
                <td colspan="3" class="muted">Belum ada pengajuan.</td>
              </tr>
            }
          </tbody>
        </table>

        <h2>Pesanan</h2>
        <p>
          <a [routerLink]="['/pesanan']" [queryParams]="{ shop: d.shop.id }"
            >Semua pesanan toko ini</a
          >
        </p>
        <table class="plain" aria-label="Pesanan toko">
          <thead>
            <tr>
              <th scope="col">Nomor</th>
              <th scope="col">Dibuat</th>
              <th scope="col">Status</th>
              <th scope="col" class="money">Total</th>
            </tr>
          </thead>
          <tbody>
            @for (o of d.orders; track o.id) {
              <tr>
                <td>
                  <a [routerLink]="['/pesanan', o.id]">{{ o.no_rfo }}</a>
                </td>
                <td>{{ dateTime(o.created_at) }}</td>
                <td>
                  {{ stateName(o.state) }}
                  @if (o.no_invoice) {
                    · {{ o.invoice_status }}
                  }
                </td>
                <td class="money">{{ o.total ? rupiah(o.total) : '—' }}</td>
              </tr>
            } @empty {
              <tr>
                <td colspan="4" class="muted">Belum ada pesanan.</td>
              </tr>
            }
          </tbody>
        </table>

        <h2>Riwayat</h2>
        <app-history [entries]="d.history" />
      } @else if (!error()) {
        <p role="status">Memuat…</p>
      }
    </div>
  `,
})
export class ShopPage {
  private readonly api = inject(Api);
  protected readonly session = inject(Session);
  readonly id = input.required<string>();
  protected readonly detail = signal<ShopDetail | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly password = signal<string | null>(null);
  protected readonly confirming = signal(false);
  protected readonly resetting = new Action();
  protected readonly dateTime = dateTime;
  protected readonly stateName = stateName;
  protected readonly rupiah = rupiah;

  constructor() {
    effect(() => {
      const id = this.id();
      untracked(() => void this.load(id));
    });
  }

  protected status(status: string): string {
    return APPLICATION_STATUS[status] ?? status;
  }

  protected chat(d: ShopDetail): string | null {
    return waLink(d.shop.phone, `Halo ${d.shop.owner_name}, ini Kirta.`);
  }

  private async load(id: string): Promise<void> {
    try {
      this.detail.set(await this.api.get<ShopDetail>(`/shops/${id}`));
      this.error.set(null);
    } catch (error) {
      this.error.set(toApiError(error).message);
    }
  }

  protected async resetPassword(): Promise<void> {
    this.password.set(null);
    const done = await this.resetting.run(() =>
      this.api.post<{ message: string; password: string }>(`/shops/${this.id()}/reset-password`),
    );
    if (done === undefined) return;
    this.confirming.set(false);
    this.password.set(done.password);
  }
}
