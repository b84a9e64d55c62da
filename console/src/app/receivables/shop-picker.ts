/*
 * Lets the user find a shop by typing, and publishes the choice as `shop`, a two-way model that
 * the receivables and statement pages can bind to. Each change of the text asks the server for up
 * to ten matches, and picking one of them narrows it to id and name. Blanking the text clears both
 * matches and choice.
 */
import { ChangeDetectionStrategy, Component, inject, input, model, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { SEARCH_TEXT } from '../../../../server/src/limits';
import { Api, toApiError } from '../api/api';
import type { Shop, ShopPage } from '../api/types';

/** A shop chosen by typing part of its name, from the server's shop search. */
export interface PickedShop {
  id: number;
  name: string;
}

@Component({
  selector: 'app-shop-picker',
  imports: [FormsModule, MatAutocompleteModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-form-field [style.min-width.px]="280">
      <mat-label>{{ label() }}</mat-label>
      <input
        matInput
        name="shop"
        [maxlength]="searchLength"
        [(ngModel)]="text"
        (ngModelChange)="search($event)"
        [matAutocomplete]="auto"
      />
      <mat-autocomplete
        #auto="matAutocomplete"
        [displayWith]="display"
        (optionSelected)="pick($event.option.value)"
      >
        @for (s of found(); track s.id) {
          <mat-option [value]="s">{{ s.shop_name }} · {{ s.phone }}</mat-option>
        }
      </mat-autocomplete>
      @if (failed(); as message) {
        <mat-hint class="error" role="alert">{{ message }}</mat-hint>
      }
    </mat-form-field>
  `,
})
export class ShopPicker {
  private readonly api = inject(Api);
  readonly label = input('Toko');
  readonly shop = model<PickedShop | null>(null);
  protected readonly searchLength = SEARCH_TEXT;
  protected readonly found = signal<Shop[]>([]);
  protected readonly failed = signal<string | null>(null);
  /**
   * Holds what was typed, or the whole shop once an option is picked, because the autocomplete
   * writes the option's value into the model.
   */
  protected text: string | Shop = '';
  protected readonly display = (value: string | Shop | null): string =>
    value === null ? '' : typeof value === 'string' ? value : value.shop_name;
  private asked = 0;

  protected async search(text: string | Shop): Promise<void> {
    // Picking an option also fires the model change, this time with a shop; that is no search
    // text.
    if (typeof text !== 'string') return;
    if (text.trim() === '') {
      this.found.set([]);
      this.shop.set(null);
      return;
    }
    // Replies can arrive out of order, so each request takes a number and fills the list only
    // while it is the newest. If "to" is request 1 and "toko" request 2, a late reply to 1 finds
    // `asked` at 2 and its shops are dropped.
    const ask = ++this.asked;
    try {
      const page = await this.api.get<ShopPage>('/shops', { q: text.trim(), limit: 10 });
      if (ask === this.asked) this.found.set(page.shops);
      this.failed.set(null);
    } catch (error) {
      this.failed.set(toApiError(error).message);
    }
  }

  protected pick(shop: Shop): void {
    this.shop.set({ id: shop.id, name: shop.shop_name });
  }
}
