/*
 * Lists audit entries with the shared date and action wording.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { AuditEntry } from '../api/types';
import { actionName, dateTime } from './format';

/** Audit rows, newest first: when, who, what. */
@Component({
  selector: 'app-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './history.html',
})
export class History {
  readonly entries = input.required<AuditEntry[]>();
  /**
   * Sorts a copy, because `sort` works in place and would reorder the parent's array; the higher
   * id counts as newer.
   */
  protected readonly sorted = () => [...this.entries()].sort((a, b) => b.id - a.id);
  protected readonly dateTime = dateTime;
  protected readonly actionName = actionName;
}
