import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router, RouterLink } from '@angular/router';
import { Api, toApiError } from '../api/api';
import type { Application, AuditEntry } from '../api/types';
import { Action } from '../shared/action';
import { APPLICATION_STATUS, dateTime, day } from '../shared/format';
import { History } from '../shared/history';

// The choices of the app's partner form.
const OWNERSHIP: Record<number, string> = { 0: 'Perorangan', 1: 'Badan Usaha' };
const AGENT: Record<number, string> = { 0: 'Agen', 1: 'Sub Agen' };

/** Partner applications: the list by status, one with every field, verify or reject with a note. */
@Component({
  selector: 'app-applications',
  imports: [
    FormsModule,
    RouterLink,
    MatButtonModule,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    History,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .split {
      display: grid;
      grid-template-columns: minmax(280px, 1fr) minmax(360px, 1.4fr);
      gap: 16px;
      align-items: start;
    }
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
    @media (max-width: 900px) {
      .split {
        grid-template-columns: 1fr;
      }
    }
  `,
  template: `
    <div class="page">
      <h1>Pengajuan mitra</h1>
      <mat-form-field>
        <mat-label>Status</mat-label>
        <mat-select [value]="status()" (selectionChange)="status.set($event.value)">
          @for (s of statuses; track s[0]) {
            <mat-option [value]="s[0]">{{ s[1] }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      @if (listError(); as message) {
        <p class="banner" role="alert">{{ message }}</p>
      }
      <div class="split">
        <table class="plain" aria-label="Daftar pengajuan">
          <thead>
            <tr>
              <th scope="col">Toko</th>
              <th scope="col">Pemilik</th>
              <th scope="col">Dikirim</th>
            </tr>
          </thead>
          <tbody>
            @for (a of list(); track a.id) {
              <tr>
                <td>
                  <a
                    routerLink="/mitra"
                    [queryParams]="{ id: a.id }"
                    [attr.aria-current]="String(a.id) === id() ? 'true' : null"
                    >{{ a.nama_toko }}</a
                  >
                </td>
                <td>{{ a.nama_pemilik }}</td>
                <td>{{ dateTime(a.created_at) }}</td>
              </tr>
            } @empty {
              <tr>
                <td colspan="3" class="muted">Tidak ada pengajuan dengan status ini.</td>
              </tr>
            }
          </tbody>
        </table>
        @if (chosen(); as a) {
          <mat-card appearance="outlined">
            <mat-card-header
              ><h2>{{ a.nama_toko }} · {{ statusName(a.status) }}</h2></mat-card-header
            >
            <mat-card-content>
              <dl>
                <dt>Akun</dt>
                <dd>
                  <a [routerLink]="['/toko', a.user_id]">{{ a.user_email }}</a>
                </dd>
                <dt>Nama pemilik</dt>
                <dd>{{ a.nama_pemilik }}</dd>
                <dt>Kepemilikan</dt>
                <dd>{{ ownership(a.jenis_kepemilikan) }}</dd>
                <dt>Nomor KTP</dt>
                <dd>{{ a.nomor_ktp }}</dd>
                <dt>Telepon</dt>
                <dd>{{ a.nomor_telepon }}</dd>
                <dt>Tempat, tanggal lahir</dt>
                <dd>{{ a.tempat_lahir }}, {{ day(a.tanggal_lahir) }}</dd>
                <dt>Alamat</dt>
                <dd>{{ a.alamat }} {{ a.kode_pos }}</dd>
                <dt>Bidang usaha</dt>
                <dd>{{ a.bidang_usaha }}</dd>
                <dt>Jenis agen</dt>
                <dd>{{ agent(a.agent_type) }}</dd>
                <dt>Sales</dt>
                <dd>{{ a.sales_name }}</dd>
                <dt>Catatan toko</dt>
                <dd>{{ a.notes || '—' }}</dd>
                <dt>Status untuk toko</dt>
                <dd>{{ a.status_text }}</dd>
                @if (a.staff_note) {
                  <dt>Catatan staf</dt>
                  <dd>{{ a.staff_note }}</dd>
                }
                <dt>Dikirim</dt>
                <dd>{{ dateTime(a.created_at) }}</dd>
                @if (a.decided_at) {
                  <dt>Diputuskan</dt>
                  <dd>{{ dateTime(a.decided_at) }}</dd>
                }
              </dl>
              @if (a.status === 'pending') {
                <form (ngSubmit)="reject()" novalidate aria-label="Keputusan pengajuan">
                  <mat-form-field style="width: 100%">
                    <mat-label>Catatan untuk toko (wajib bila ditolak)</mat-label>
                    <textarea matInput name="note" maxlength="200" [(ngModel)]="note"></textarea>
                    @if (noteError() ?? action.errorFor('note'); as e) {
                      <mat-hint class="error" role="alert">{{ e }}</mat-hint>
                    }
                  </mat-form-field>
                  <p class="row">
                    <button
                      mat-flat-button
                      type="button"
                      (click)="verify()"
                      [disabled]="action.running()"
                    >
                      Verifikasi
                    </button>
                    <button mat-stroked-button type="submit" [disabled]="action.running()">
                      Tolak dengan catatan
                    </button>
                  </p>
                </form>
              } @else if (a.status === 'rejected') {
                <p>
                  <button
                    mat-stroked-button
                    type="button"
                    (click)="reopen()"
                    [disabled]="action.running()"
                  >
                    Buka kembali
                  </button>
                </p>
              }
              @if (action.generalError(['note']); as message) {
                <p class="banner" role="alert">{{ message }}</p>
              }
              <h3>Riwayat</h3>
              <app-history [entries]="history()" />
            </mat-card-content>
          </mat-card>
        }
      </div>
    </div>
  `,
})
export class ApplicationsPage {
  private readonly api = inject(Api);
  private readonly router = inject(Router);
  private readonly snack = inject(MatSnackBar);
  /** ?id= of the application shown beside the list. */
  readonly id = input<string>();
  protected readonly statuses = Object.entries(APPLICATION_STATUS);
  protected readonly status = signal('pending');
  protected readonly list = signal<Application[]>([]);
  protected readonly listError = signal<string | null>(null);
  protected readonly chosen = signal<Application | null>(null);
  protected readonly history = signal<AuditEntry[]>([]);
  protected readonly noteError = signal<string | null>(null);
  protected readonly action = new Action();
  protected note = '';
  protected readonly String = String;
  protected readonly dateTime = dateTime;
  protected readonly day = day;

  constructor() {
    let first = true;
    effect(() => {
      const status = this.status();
      untracked(() => void this.loadList(status));
    });
    effect(() => {
      const id = this.id();
      // Opening another application, or coming back to the list from the menu, shows the list
      // as it is now: shops apply and staff decide meanwhile.
      untracked(() => {
        void this.loadOne(id);
        if (!first) void this.loadList(this.status());
        first = false;
      });
    });
  }

  protected statusName(status: string): string {
    return APPLICATION_STATUS[status] ?? status;
  }

  protected ownership(kind: number): string {
    return OWNERSHIP[kind] ?? String(kind);
  }

  protected agent(kind: number): string {
    return AGENT[kind] ?? String(kind);
  }

  private async loadList(status: string): Promise<void> {
    try {
      this.list.set(
        (await this.api.get<{ applications: Application[] }>('/applications', { status }))
          .applications,
      );
      this.listError.set(null);
    } catch (error) {
      this.listError.set(toApiError(error).message);
    }
  }

  private async loadOne(id: string | undefined): Promise<void> {
    this.note = '';
    this.noteError.set(null);
    this.action.error.set(null);
    if (id === undefined || !/^\d+$/.test(id)) return this.chosen.set(null);
    try {
      const found = await this.api.get<{ application: Application; history: AuditEntry[] }>(
        `/applications/${id}`,
      );
      this.chosen.set(found.application);
      this.history.set(found.history);
    } catch (error) {
      this.chosen.set(null);
      this.listError.set(toApiError(error).message);
    }
  }

  protected async verify(): Promise<void> {
    await this.decide('verify', {});
  }

  protected async reject(): Promise<void> {
    if (this.action.running()) return;
    this.noteError.set(
      this.note.trim() === '' ? 'Tulis alasan penolakan; toko akan melihatnya' : null,
    );
    if (this.noteError() !== null) return;
    await this.decide('reject', { note: this.note.trim() });
  }

  protected async reopen(): Promise<void> {
    await this.decide('reopen', {});
  }

  private async decide(what: 'verify' | 'reject' | 'reopen', body: object): Promise<void> {
    const a = this.chosen();
    if (a === null) return;
    const done = await this.action.run(() =>
      this.api.post<{ message: string }>(`/applications/${a.id}/${what}`, body),
    );
    if (done === undefined) return;
    this.snack.open(done.message, 'Tutup', { duration: 5000 });
    await Promise.all([this.loadList(this.status()), this.loadOne(String(a.id))]);
    void this.router.navigate([], { queryParams: { id: a.id } });
  }
}
