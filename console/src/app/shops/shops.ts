/*
 * Searches shops and walks the result by key, not by page number. Each move goes through `show`,
 * which replaces the list only once the reply is there and reports whether it did; the callers
 * change `keys` only on success, so the trail matches the page shown.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { PAGE, SEARCH_TEXT } from '../../../../server/src/limits';
import { Api } from '../api/api';
import type { Shop, ShopPage } from '../api/types';
import { Action } from '../shared/action';
import { Pager } from '../shared/pager';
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
    Pager,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './shops.html',
})
export class ShopsPage implements OnInit {
  private readonly api = inject(Api);
  protected readonly searchLength = SEARCH_TEXT;
  protected readonly columns = ['name', 'owner', 'email', 'phone', 'status'];
  protected readonly action = new Action();
  protected readonly shops = signal<Shop[]>([]);
  protected readonly loaded = signal(false);
  protected readonly next = signal<number | null>(null);
  /**
   * The keys followed from the first page to this one: empty on the first, and after two steps
   * forward, say, [50, 100].
   */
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
    // Fixed here, so text typed but not yet searched for does not change the filter of the
    // following pages.
    this.applied = this.q.trim();
    if (await this.show(undefined)) this.keys.set([]);
  }

  /**
   * Unlike `search`, keeps the applied text and ignores what the field holds now.
   */
  protected async first(): Promise<void> {
    if (await this.show(undefined)) this.keys.set([]);
  }

  protected async following(): Promise<void> {
    const next = this.next();
    // A null key means there is no further page, and no request is sent.
    if (next !== null && (await this.show(next))) this.keys.update((k) => [...k, next]);
  }

  private async show(after: number | undefined): Promise<boolean> {
    const page = await this.action.run(() =>
      this.api.get<ShopPage>('/shops', { q: this.applied, after, limit: PAGE.default }),
    );
    // Refused, or another request was still running: the list, `next` and `keys` all stay.
    if (page === undefined) return false;
    this.shops.set(page.shops);
    this.next.set(page.next);
    this.loaded.set(true);
    return true;
  }
}
