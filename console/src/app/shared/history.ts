/*
 * Shows audit entries as a table, highest id first, with each entry's time and action turned into
 * readable text by the shared formatters, or a short line when there are none.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { AuditEntry } from '../api/types';
import { actionName, dateTime } from './format';

/** Audit rows, newest first: when, who, what. */
@Component({
  selector: 'app-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (sorted().length === 0) {
      <p class="muted">Belum ada riwayat.</p>
    } @else {
      <table class="plain" aria-label="Riwayat">
        <thead>
          <tr>
            <th scope="col">Waktu</th>
            <th scope="col">Oleh</th>
            <th scope="col">Perubahan</th>
          </tr>
        </thead>
        <tbody>
          @for (e of sorted(); track e.id) {
            <tr>
              <td>{{ dateTime(e.at) }}</td>
              <td>{{ e.actor.name }}</td>
              <td>{{ actionName(e.action) }}</td>
            </tr>
          }
        </tbody>
      </table>
    }
  `,
})
export class History {
  readonly entries = input.required<AuditEntry[]>();
  /**
   * Sorts a copy, since sort works in place and would reorder the array the parent passed in. Ids
   * 3, 1, 2 come out as 3, 2, 1.
   */
  protected readonly sorted = () => [...this.entries()].sort((a, b) => b.id - a.id);
  protected readonly dateTime = dateTime;
  protected readonly actionName = actionName;
}
