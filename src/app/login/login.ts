/*
 * Logs a user in from two signals that hold the typed name and password. `login` hands the account
 * request and an `accepted` step to `requests.write`. That step stores the reply's token, email
 * and `telepon` in `AuthStore`, moves the session on and then starts the push registration, which
 * reads the token back from the same store.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { Feedback } from '../feedback/feedback';
import { screenRequests } from '../feedback/screen-requests';
import { Notifications } from '../notifications/notifications';
import { AccountService } from '../services/account-service';
import { firstRecord, plainText } from '../services/api-response';
import { AuthStore } from '../services/auth-store';
import { SessionNavigation } from '../services/session-navigation';

/** The first screen of every run: logs in with a phone number or user name and a password. */
@Component({
  selector: 'app-login',
  imports: [IonContent, IonInput, IonButton],
  templateUrl: './login.html',
  styleUrl: './login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly accountService = inject(AccountService);
  private readonly authStore = inject(AuthStore);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);
  private readonly session = inject(SessionNavigation);
  private readonly notifications = inject(Notifications);
  private readonly requests = screenRequests(this);

  protected readonly email = signal('');
  /**
   * Read inside the request's arrow function, so each call to it sends what the signal holds at
   * that moment.
   */
  protected readonly password = signal('');

  login(): Promise<void> {
    return this.requests.write(
      'Autentifikasi akun...',
      () => this.accountService.postLogin(this.email(), this.password()),
      {
        accepted: async (reply) => {
          const user = firstRecord(reply);
          // The token has to be stored before `registerQuietly` runs, as that method returns
          // without sending anything when `api_token` is empty. Each write is awaited, so a
          // rejected one stops the steps after it.
          await this.authStore.write('api_token', plainText(user?.['api_token']));
          await this.authStore.write('email', plainText(user?.['email']));
          await this.authStore.write('telepon', plainText(user?.['telepon']));
          await this.session.loggedIn();
          // The server keeps a device's address per session: this new one is told it again.
          void this.notifications.registerQuietly();
        },
      },
    );
  }

  register(): void {
    // The navigation's promise is dropped, so the caller does not wait for it.
    void this.router.navigateByUrl('/register');
  }

  presentAlert(message: string): Promise<void> {
    return this.feedback.alert(message);
  }
}
