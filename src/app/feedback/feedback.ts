import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/** Shown when the server could not be reached or gave no usable reply. */
export const TRANSPORT_FAILURE_MESSAGE =
  'Tidak dapat terhubung ke server. Periksa koneksi internet Anda, lalu coba lagi.';

export const TOAST_DURATION_MS = 2000;

export interface BusyOverlay {
  dismiss(): Promise<boolean>;
}

export interface Confirmation {
  header: string;
  message: string;
  cancelText: string;
  confirmText: string;
}

/** The feedback dialogs every screen uses: message dialog, busy overlay, toast and confirmation. */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastController);

  /** The `MessageDialog`: header "Alert", the text as plain text, one "OK". Does not wait for "OK". */
  async alert(message: string): Promise<void> {
    const dialog = await this.alerts.create({ header: 'Alert', subHeader: '', message, buttons: ['OK'] });
    await dialog.present();
  }

  /** The `BusyOverlay`; resolves once it is shown. Its backdrop takes every touch until dismissed. */
  async busy(message: string): Promise<BusyOverlay> {
    const overlay = await this.loadings.create({
      spinner: 'crescent',
      message,
      translucent: true,
      backdropDismiss: false,
      showBackdrop: true,
    });
    await overlay.present();
    return overlay;
  }

  /** A short message that closes by itself after two seconds. */
  async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: TOAST_DURATION_MS });
    await toast.present();
  }

  /** A two-button dialog; `onConfirm` runs after the confirming button closed it. */
  async confirm(options: Confirmation, onConfirm: () => void): Promise<void> {
    const dialog = await this.alerts.create({
      header: options.header,
      message: options.message,
      buttons: [
        { text: options.cancelText, role: 'cancel', cssClass: 'secondary' },
        { text: options.confirmText, handler: onConfirm },
      ],
    });
    await dialog.present();
  }
}
