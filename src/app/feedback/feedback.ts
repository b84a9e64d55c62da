import {
  type EnvironmentProviders,
  Injectable,
  Injector,
  afterNextRender,
  inject,
  provideAppInitializer,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { debugLog } from '../services/debug-log';
import { startsOnLogin } from '../start-path';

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

/** The message dialog and the busy overlay: what a screen's action needs to report its outcome. */
interface Overlays {
  alerts: AlertController;
  loadings: LoadingController;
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
  private overlaysLoading?: Promise<Overlays>;
  private toastsLoading?: Promise<ToastController>;

  /**
   * Fetches the dialogs (`toasts: false`: the message dialog and the busy overlay only); a failure
   * is logged, and the first dialog tries again.
   */
  async preload({ toasts = true } = {}): Promise<void> {
    try {
      await Promise.all([this.overlays(), toasts ? this.toasts() : undefined]);
    } catch (error) {
      debugLog('dialogs not loaded at start', {
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }

  /** The `MessageDialog`: header "Alert", the text as plain text, one "OK". Does not wait for "OK". */
  async alert(message: string): Promise<void> {
    const { alerts } = await this.overlays();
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
    const { loadings } = await this.overlays();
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
    const toasts = await this.toasts();
    const toast = await toasts.create({ message, duration: TOAST_DURATION_MS });
    await toast.present();
  }

  /** A two-button dialog; `onConfirm` runs after the confirming button closed it. */
  async confirm(options: Confirmation, onConfirm: () => void): Promise<void> {
    const { alerts } = await this.overlays();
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

  private overlays(): Promise<Overlays> {
    this.overlaysLoading ??= Promise.all([
      import('@ionic/angular/alert-controller'),
      import('@ionic/angular/loading-controller'),
    ]).then(
      ([alert, loading]) => ({
        alerts: this.injector.get(alert.AlertController),
        loadings: this.injector.get(loading.LoadingController),
      }),
      (error: unknown) => {
        this.overlaysLoading = undefined;
        throw error;
      },
    );
    return this.overlaysLoading;
  }

  private toasts(): Promise<ToastController> {
    this.toastsLoading ??= import('@ionic/angular/toast-controller').then(
      (toast) => this.injector.get(toast.ToastController),
      (error: unknown) => {
        this.toastsLoading = undefined;
        throw error;
      },
    );
    return this.toastsLoading;
  }
}

/**
 * The app shows its first screen once the dialogs that screen can open are there: they come in
 * parallel with the screen's own chunks, and from then on they open offline too. The login screen
 * opens only the message dialog and the busy overlay, so a run that starts there does not wait for
 * the toast: it is fetched once that screen is drawn (`index.html` names its chunks at low
 * priority, `scripts/first-screen.mjs`), long before a login can lead to a screen that uses it.
 */
export function provideFeedbackDialogs(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const feedback = inject(Feedback);
    if (!startsOnLogin()) return feedback.preload();
    const injector = inject(Injector);
    const navigations = inject(Router).events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      navigations.unsubscribe();
      afterNextRender(() => void feedback.preload(), { injector });
    });
    return feedback.preload({ toasts: false });
  });
}
