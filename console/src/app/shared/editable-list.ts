import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  TemplateRef,
  contentChildren,
  inject,
  input,
} from '@angular/core';

/**
 * One column of an editable list: its heading and the cell drawn for each item.
 * `*appColumn="let s of sales(); heading: 'Nama'"`; `of` names the list's items so that the
 * cell's template knows their type; `cell` is the cells' class ("money", "date", "minor").
 */
@Directive({ selector: '[appColumn]' })
export class ListColumn<T> {
  readonly of = input.required<readonly T[]>({ alias: 'appColumnOf' });
  readonly heading = input.required<string>({ alias: 'appColumnHeading' });
  readonly cell = input('', { alias: 'appColumnCell' });
  readonly template = inject<TemplateRef<{ $implicit: T }>>(TemplateRef);

  static ngTemplateContextGuard<T>(
    _column: ListColumn<T>,
    _context: unknown,
  ): _context is { $implicit: T } {
    return true;
  }
}

/**
 * A list the admin keeps (sales people, payment options, staff accounts): a table of its items,
 * one column per `appColumn`, the refusal of the last change under it, then what the page
 * projects (the form that adds one).
 */
@Component({
  selector: 'app-editable-list',
  imports: [NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './editable-list.html',
})
export class EditableList<T extends { id: number }> {
  readonly items = input.required<readonly T[]>();
  /** The table's name; shown above it as a heading too when `title` is set. */
  readonly label = input.required<string>();
  readonly title = input(false);
  /** The server's refusal of a change to an item. */
  readonly error = input<string | null>(null);
  protected readonly columns = contentChildren(ListColumn);
}
