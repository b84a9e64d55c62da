import {
  type EnvironmentProviders,
  Injectable,
  Injector,
  inject,
  provideAppInitializer,
} from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { debugLog } from '../services/debug-log';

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
 * Ionic's dialog components come in chunks of their own, kept out of the first download of the
 * main bundle but fetched while the app starts (`provideFeedbackDialogs`): a dialog must open
 * without the network, for one to tell the user that the network is gone.
 */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly injector = inject(Injector);
  private loading?: Promise<Controllers>;

  /** Fetches the dialogs; a failure is logged, and the first dialog tries again. */
  async preload(): Promise<void> {
    try {
      await this.controllers();
    } catch (error) {
      debugLog('dialogs not loaded at start', {
        error: error instanceof Error ? error.message : String(error),
      });
    }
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

/**
 * The app starts (and shows its first screen) once the dialogs are there: they come in parallel
 * with the first screen's own chunk, and from then on every dialog opens offline too.
 */
export function provideFeedbackDialogs(): EnvironmentProviders {
  return provideAppInitializer(() => inject(Feedback).preload());
}
