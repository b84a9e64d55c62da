import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';

type ActionSheetOptions = Parameters<ActionSheetController['create']>[0];

/**
 * The order list's action sheet: one at a time. A tap starts a turn; only the reply of the latest
 * turn may open the sheet, and opening one closes any other. Leaving the list ends the turn, so a
 * reply still on its way then opens nothing over the next screen.
 */
export class OrderSheet {
  private turn = 0;
  private shown?: HTMLIonActionSheetElement;

  constructor(private readonly sheets: ActionSheetController) {}

  /** Starts a turn; the returned test tells whether it is still the latest one. */
  begin(): () => boolean {
    const mine = ++this.turn;
    return () => mine === this.turn;
  }

  /** Opens the sheet in place of any other, unless a later turn or a navigation came meanwhile. */
  async open(options: ActionSheetOptions): Promise<void> {
    const mine = this.turn;
    await this.close();
    const sheet = await this.sheets.create(options);
    if (mine !== this.turn) return;
    this.shown = sheet;
    void sheet.onDidDismiss().then(() => {
      if (this.shown === sheet) this.shown = undefined;
    });
    await sheet.present();
  }

  /** Ends the current turn and closes the sheet shown, if any. */
  async end(): Promise<void> {
    this.turn++;
    await this.close();
  }

  private async close(): Promise<void> {
    const shown = this.shown;
    this.shown = undefined;
    if (shown) await shown.dismiss();
  }
}
