import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Feedback } from '../feedback/feedback';
import { screenRequests } from '../feedback/screen-requests';
import { Notifications } from '../notifications/notifications';
import { AccountService } from '../services/account-service';
import { AuthStore } from '../services/auth-store';
import { debugLog } from '../services/debug-log';
import { SessionNavigation } from '../services/session-navigation';

/** The platform's push service could not make or drop this device's address. */
const NOTIFICATIONS_FAILED = 'Notifikasi belum dapat diubah di perangkat ini, coba lagi nanti.';

/** The "Pengaturan" tab: changing the password, the "Notifikasi" switch and logging out. */
@Component({
  selector: 'app-pengaturan',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonInput,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    IonToggle,
    IonNote,
  ],
  templateUrl: './pengaturan.html',
  styleUrl: './pengaturan.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PengaturanPage implements OnInit {
  private readonly accountService = inject(AccountService);
  private readonly authStore = inject(AuthStore);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);
  private readonly session = inject(SessionNavigation);
  private readonly requests = screenRequests(this);
  protected readonly notifications = inject(Notifications);

  /**
   * All three texts go to the server as typed; this class does not compare or trim them.
   */
  readonly old_password = signal('');
  readonly new_password = signal('');
  readonly re_password = signal('');

  /** The switch shows the state the platform holds; reading it asks the user nothing. */
  ngOnInit(): void {
    void this.notifications.refresh();
  }

  changePassword(): Promise<void> {
    return this.requests.write(
      'Mengubah password...',
      () =>
        this.accountService.postUpdatePassword({
          old_password: this.old_password(),
          new_password: this.new_password(),
          re_password: this.re_password(),
        }),
      {
        accepted: () => {
          void this.presentAlert('Password berhasil dirubah');
          // Ionic keeps a tab's page alive when the user moves to another tab, so without these
          // resets the passwords would still be there on the next visit.
          this.old_password.set('');
          this.new_password.set('');
          this.re_password.set('');
          // By default the Angular router ignores a navigation to the URL already shown, so this
          // matters when the user has moved elsewhere before the reply came.
          void this.router.navigateByUrl('/tabs/pengaturan');
        },
      },
    );
  }

  /**
   * The "Notifikasi" switch. Turned on, it asks for the permission (the only place the app does)
   * and saves this device's address on the server; turned off, the server forgets it. The switch
   * then shows what came of it.
   */
  protected async switchNotifications(toggle: { checked: boolean }, on: boolean): Promise<void> {
    try {
      if (on) {
        if (await this.notifications.askPermission()) {
          await this.requests.write(
            'Mengaktifkan notifikasi...',
            () => this.notifications.turnOn(),
            { accepted: () => undefined },
          );
        }
      } else {
        await this.requests.write(
          'Menonaktifkan notifikasi...',
          // Without an address on this device there is nothing for the server to forget.
          async () => (await this.notifications.turnOff()) ?? { status: true },
          { accepted: () => undefined },
        );
      }
    } catch (error) {
      // The browser's or the phone's push service failed us (the server's faults are handled
      // above); the overlay is gone by now.
      debugLog('notification switch failed', {
        reason: error instanceof Error ? error.name : String(error),
      });
      await this.presentAlert(NOTIFICATIONS_FAILED);
    }
    toggle.checked = (await this.notifications.refresh()) === 'on';
  }

  /**
   * No overlay and no confirmation: every press sends its own request. An accepted logout leaves
   * a new, empty login screen and no way back into the tabs. The server forgets this device's
   * notification address first, while the token still holds.
   */
  logout(): Promise<void> {
    return this.requests.writeQuietly(
      async () => {
        await this.notifications.forgetQuietly();
        return this.accountService.logoutService();
      },
      {
        accepted: async () => {
          await this.authStore.clear();
          await this.session.loggedOut();
        },
        refused: (message) => void this.presentToast(message),
      },
    );
  }

  presentAlert(message: string): Promise<void> {
    return this.feedback.alert(message);
  }

  /** Shows the text for two seconds. */
  presentToast(message: string): Promise<void> {
    return this.feedback.toast(message);
  }
}
