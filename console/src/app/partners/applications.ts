/*
 * Shows applications by status and lets staff decide on the one that is open. Two effects drive
 * the loading: the status signal fetches the list, and the id from the address fetches one
 * application with its history. Verify, reject and reopen all go through decide, which posts the
 * decision and then reads both the list and the application again, so what is shown comes from the
 * server and is not worked out here.
 */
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
import { STAFF_NOTE } from '../../../../server/src/limits';
import { Api, toApiError } from '../api/api';
import type {
  Application,
  ApplicationWithHistory,
  Applications,
  AuditEntry,
  Message,
} from '../api/types';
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
  styleUrl: './applications.scss',
  templateUrl: './applications.html',
})
export class ApplicationsPage {
  private readonly api = inject(Api);
  protected readonly noteLength = STAFF_NOTE;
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
  /**
   * Templates reach only members of the class, so the global function is exposed here.
   */
  protected readonly String = String;
  protected readonly dateTime = dateTime;
  protected readonly day = day;

  constructor() {
    // Both effects run once at the start. The first one already fetches the list then, so this
    // flag stops the second from fetching it twice.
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
        // Being untracked, the status read below does not tie this effect to the status; changing
        // the status reloads the list without reloading the open application.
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
    // A number outside the table is shown as it is, so 7 appears as "7".
    return OWNERSHIP[kind] ?? String(kind);
  }

  protected agent(kind: number): string {
    return AGENT[kind] ?? String(kind);
  }

  private async loadList(status: string): Promise<void> {
    try {
      // The list is replaced only when the request succeeds; after a failure the earlier rows stay
      // beside the error.
      this.list.set((await this.api.get<Applications>('/applications', { status })).applications);
      this.listError.set(null);
    } catch (error) {
      this.listError.set(toApiError(error).message);
    }
  }

  private async loadOne(id: string | undefined): Promise<void> {
    // Cleared before anything is fetched, so a reason typed for one application cannot be sent
    // with the next.
    this.note = '';
    this.noteError.set(null);
    this.action.error.set(null);
    // The id is text from the address. Only digits may go into the request path; a missing id or
    // one like "12a" closes the detail.
    if (id === undefined || !/^\d+$/.test(id)) return this.chosen.set(null);
    try {
      const found = await this.api.get<ApplicationWithHistory>(`/applications/${id}`);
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
    // While a decision is being sent, the note's error is left alone.
    if (this.action.running()) return;
    // A note of spaces counts as empty, and the server is then not called.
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
    // The decision goes to the application on screen, whatever the address says at that moment.
    const a = this.chosen();
    if (a === null) return;
    const done = await this.action.run(() =>
      this.api.post<Message>(`/applications/${a.id}/${what}`, body),
    );
    if (done === undefined) return;
    this.snack.open(done.message, 'Tutup', { duration: 5000 });
    // The decision can move the application out of the chosen status and add to its history, so
    // both are read again. loadOne takes the id as text, as it comes from the address, and also
    // empties the note.
    await Promise.all([this.loadList(this.status()), this.loadOne(String(a.id))]);
    // With no path given, the page stays where it is and its query names the decided application.
    void this.router.navigate([], { queryParams: { id: a.id } });
  }
}
