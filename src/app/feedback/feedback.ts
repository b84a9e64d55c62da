import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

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

interface Controllers {
  alerts: AlertController;
  loadings: LoadingController;
  toasts: ToastController;
}

/**
 * The feedback dialogs every screen uses: message dialog, busy overlay, toast and confirmation.
 *
 * Ionic's dialog components come in a chunk of their own, fetched when the phone is idle after the
 * first screen has made this service, so that the first screen shows without waiting for them. By
 * the time a user has typed and tapped they are there; if not, the dialog opens once they are.
 */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly injector = inject(Injector);
  private loading?: Promise<Controllers>;

  constructor() {
    // Fetch them once the first screen is up and the phone has a moment; a failure here is retried
    // by the first dialog.
    const warmUp = () => void this.controllers().catch(() => undefined);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(warmUp, { timeout: 1000 });
    else setTimeout(warmUp, 0);
  }

  /** The `MessageDialog`: header "Alert", the text as plain text, one "OK". Does not wait for "OK". */
  async alert(message: string): Promise<void> {
    const { alerts } = await this.controllers();
    const dialog = await alerts.create({
      header: 'Alert',
      subHeader: '',
      message,
      buttons: ['OK'],
    });
    await dialog.present();
  }

  /** The `BusyOverlay`; resolves once it is shown. Its backdrop takes every touch until dismissed. */
  async busy(message: string): Promise<BusyOverlay> {
    const { loadings } = await this.controllers();
    const overlay = await loadings.create({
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
    const { toasts } = await this.controllers();
    const toast = await toasts.create({ message, duration: TOAST_DURATION_MS });
    await toast.present();
  }

  /** A two-button dialog; `onConfirm` runs after the confirming button closed it. */
  async confirm(options: Confirmation, onConfirm: () => void): Promise<void> {
    const { alerts } = await this.controllers();
    const dialog = await alerts.create({
      header: options.header,
      message: options.message,
      buttons: [
        { text: options.cancelText, role: 'cancel', cssClass: 'secondary' },
        { text: options.confirmText, handler: onConfirm },
      ],
    });
    await dialog.present();
  }

  private controllers(): Promise<Controllers> {
    this.loading ??= Promise.all([
      import('@ionic/angular/alert-controller'),
      import('@ionic/angular/loading-controller'),
      import('@ionic/angular/toast-controller'),
    ]).then(
      ([alert, loading, toast]) => ({
        alerts: this.injector.get(alert.AlertController),
        loadings: this.injector.get(loading.LoadingController),
        toasts: this.injector.get(toast.ToastController),
      }),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}
