import { ChangeDetectionStrategy, Component, inject, output, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { CATALOGUE_IMPORT } from '../../../../server/src/limits';
import { Api } from '../api/api';
import type { ImportReport } from '../api/types';
import { Action } from '../shared/action';

/**
 * A CSV file of products brought in: chosen or pasted, checked by the server's dry run (what it
 * would create, change, leave and refuse, each refused line with its reason), and written only
 * when the admin applies the very text that was checked, with no line refused.
 */
@Component({
  selector: 'app-product-import',
  imports: [MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    textarea {
      font-family: monospace;
      min-height: 120px;
    }
    .full {
      width: 100%;
    }
    dl {
      display: grid;
      grid-template-columns: max-content max-content;
      gap: 4px 16px;
    }
    dd {
      margin: 0;
    }
  `,
  templateUrl: './product-import.html',
})
export class ProductImport {
  private readonly api = inject(Api);
  private readonly snack = inject(MatSnackBar);
  readonly applied = output<ImportReport>();
  protected readonly text = signal('');
  /** The dry run's report, and the text it was made for. */
  protected readonly report = signal<{ for: string; report: ImportReport } | null>(null);
  protected readonly checking = new Action();
  protected readonly applying = new Action();
  protected readonly fileError = signal<string | null>(null);

  protected typed(event: Event): void {
    this.text.set((event.target as HTMLTextAreaElement).value);
  }

  protected async chosen(event: Event): Promise<void> {
    const file = (event.target as HTMLInputElement).files?.[0];
    if (file === undefined) return;
    if (file.size > CATALOGUE_IMPORT.bytes) {
      this.fileError.set(
        `Berkas terlalu besar: paling besar ${CATALOGUE_IMPORT.bytes / 1024 / 1024} MB`,
      );
      return;
    }
    this.fileError.set(null);
    this.text.set(await file.text());
    await this.check();
  }

  /** Whether the report shown is the one of the text in the field, and allows writing it. */
  protected readonly applicable = () => {
    const r = this.report();
    return r !== null && r.for === this.text() && r.report.refused.length === 0;
  };

  protected async check(): Promise<void> {
    const csv = this.text();
    if (csv.trim() === '') return this.fileError.set('Pilih berkas CSV atau tempelkan isinya');
    this.fileError.set(null);
    const report = await this.checking.run(() =>
      this.api.post<ImportReport>('/products/import', { csv, apply: false }),
    );
    this.report.set(report === undefined ? null : { for: csv, report });
  }

  protected async apply(): Promise<void> {
    if (!this.applicable()) return;
    const csv = this.text();
    const report = await this.applying.run(() =>
      this.api.post<ImportReport>('/products/import', { csv, apply: true }),
    );
    if (report === undefined) return;
    this.report.set(null);
    this.text.set('');
    this.snack.open(
      `Impor selesai: ${report.created} baru, ${report.updated} diubah, ${report.unchanged} tetap`,
      'Tutup',
      { duration: 5000 },
    );
    this.applied.emit(report);
  }
}
