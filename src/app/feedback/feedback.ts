import {
  type EnvironmentProviders,
  Injectable,
  Injector,
  afterNextRender,
  inject,
  provideAppInitializer,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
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

/**
 * The feedback dialogs every screen uses: message dialog, busy overlay, toast and confirmation.
 *
 * A dialog must open without the network, for one to tell the user that the network is gone. The
 * message dialog and the busy overlay, which every screen's action may need the moment the screen
 * shows, come with `main`, beside the login screen: one file on the line instead of nine more
 * requests in the start's first round (bench/RESULTS.md, "slow-start.mjs"). The toast comes in a
 * chunk of its own, fetched while the app starts (`provideFeedbackDialogs`).
 */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly injector = inject(Injector);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private toastsLoading?: Promise<ToastController>;

  /** Fetches the toast; a failure is logged, and the first toast tries again. */
  async preload(): Promise<void> {
    try {
      await this.toasts();
    } catch (error) {
      debugLog('dialogs not loaded at start', {
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }

  /** The `MessageDialog`: header "Alert", the text as plain text, one "OK". Does not wait for "OK". */
  async alert(message: string): Promise<void> {
    const dialog = await this.alerts.create({
      header: 'Alert',
      subHeader: '',
      message,
      buttons: ['OK'],
    });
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
    const toasts = await this.toasts();
    const toast = await toasts.create({ message, duration: TOAST_DURATION_MS });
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
 * The app shows its first screen once the toast is there too: from then on every dialog opens
 * offline. The login screen shows no toast, so a run that starts there does not wait for it: it
 * is fetched once that screen is drawn (`index.html` names its chunks at low priority,
 * `scripts/first-screen.mjs`), long before a login can lead to a screen that uses it.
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
    return undefined;
  });
}
