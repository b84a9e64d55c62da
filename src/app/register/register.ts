/*
 * Holds the four registration texts as signals and turns them into one request when register()
 * runs. The request goes through the write() helper of screenRequests, which gets a progress text,
 * a function that sends, and a step for an accepted reply. That step shows a message and moves to
 * the login route; the page itself stores nothing from the server.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Feedback } from '../feedback/feedback';
import { screenRequests } from '../feedback/screen-requests';
import { RegisterService } from './register-service';

/** Creating an account; the new user then logs in on the login screen. */
@Component({
  selector: 'app-register',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonButton,
  ],
  templateUrl: './register.html',
  styleUrl: './register.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterPage {
  private readonly registerService = inject(RegisterService);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);
  private readonly requests = screenRequests(this);

  /**
   * Each text starts empty, and postRegister sends an empty field too instead of leaving it out.
   */
  protected readonly name = signal('');
  protected readonly phone = signal('');
  protected readonly email = signal('');
  protected readonly password = signal('');

  register(): Promise<void> {
    // The signals are read inside the sending function, so the request carries the values they
    // hold when that function runs.
    return this.requests.write(
      'Registrasi akun...',
      () =>
        this.registerService.postRegister({
          name: this.name(),
          phone: this.phone(),
          email: this.email(),
          password: this.password(),
        }),
      {
        // Nothing of the reply is kept: the user logs in on the login screen, under this dialog.
        accepted: () => {
          // Neither promise is awaited: waiting for the alert first could hold the navigation
          // back.
          void this.presentAlert('Registrasi telah berhasil');
          void this.router.navigateByUrl('/login');
        },
      },
    );
  }

  presentAlert(message: string): Promise<void> {
    return this.feedback.alert(message);
  }
}
