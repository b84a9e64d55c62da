import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';

/**
 * The buttons under a list that the server pages by key: back (one page, or to the first), the
 * page's number when it is shown, forward while the server names a next key, and the page size
 * when the list lets the staff choose it.
 */
@Component({
  selector: 'app-pager',
  imports: [MatButtonModule, MatFormFieldModule, MatSelectModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      align-items: center;
      margin-top: 12px;
    }
    .number {
      white-space: nowrap;
      font-variant-numeric: tabular-nums;
    }
  `,
  template: `
    <button mat-stroked-button type="button" (click)="back.emit()" [disabled]="busy() || first()">
      {{ backLabel() }}
    </button>
    @if (page(); as n) {
      <span class="number">Halaman {{ n }}</span>
    }
    <button mat-stroked-button type="button" (click)="forward.emit()" [disabled]="busy() || last()">
      Berikutnya
    </button>
    @if (sizes().length > 0) {
      <mat-form-field subscriptSizing="dynamic">
        <mat-label>Per halaman</mat-label>
        <mat-select [value]="size()" (selectionChange)="size.set($event.value)">
          @for (n of sizes(); track n) {
            <mat-option [value]="n">{{ n }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
    }
  `,
})
export class Pager {
  readonly busy = input(false);
  /** On the first page: nothing to go back to. */
  readonly first = input.required<boolean>();
  /** On the last page: the server named no next key. */
  readonly last = input.required<boolean>();
  readonly backLabel = input('Sebelumnya');
  /** The page's number, counted from 1; not shown without it. */
  readonly page = input<number>();
  /** The page sizes to choose from; none, no choice. */
  readonly sizes = input<readonly number[]>([]);
  readonly size = model(50);
  readonly back = output();
  readonly forward = output();
}
