/*
 * Checks the typed email and password, logs in through the session and then opens the page the
 * visitor came from. The route guard supplies that page as the kembali query parameter, which the
 * router binds to the input.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { Session } from '../session';
import { Action } from '../shared/action';

@Component({
  selector: 'app-login',
  imports: [FormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './login.scss',
  templateUrl: './login.html',
})
export class LoginPage {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  /** Where to go after logging in (set when a page sent the user here). */
  readonly kembali = input<string>();
  protected readonly action = new Action();
  protected email = '';
  protected password = '';
  protected readonly emailError = signal<string | null>(null);
  protected readonly passwordError = signal<string | null>(null);

  protected async submit(): Promise<void> {
    const email = this.email.trim();
    // A rough check only: one @ with text on both sides and no spaces.
    this.emailError.set(/^[^@\s]+@[^@\s]+$/.test(email) ? null : 'Isi email akun staf Anda');
    // The password is not trimmed, since spaces may belong to it.
    this.passwordError.set(this.password === '' ? 'Isi password' : null);
    if (this.emailError() !== null || this.passwordError() !== null) return;
    await this.action.run(async () => {
      // If this throws, the navigation below is not reached.
      await this.session.login(email, this.password);
      const back = this.kembali();
      await this.router.navigateByUrl(
        back?.startsWith('/') && !back.startsWith('/login') ? back : '/',
      );
    });
  }
}
