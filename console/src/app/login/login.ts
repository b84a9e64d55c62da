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
  styles: `
    main {
      display: grid;
      place-items: center;
      min-height: 100vh;
    }
    mat-card {
      width: min(380px, 92vw);
      padding: 8px;
    }
    form {
      display: grid;
      gap: 4px;
    }
  `,
  template: `
    <main>
      <mat-card>
        <mat-card-header><h1>Konsol Kirta</h1></mat-card-header>
        <mat-card-content>
          <form (ngSubmit)="submit()" novalidate>
            <mat-form-field>
              <mat-label>Email</mat-label>
              <input
                matInput
                type="email"
                name="email"
                autocomplete="username"
                [(ngModel)]="email"
                required
              />
            </mat-form-field>
            @if (emailError()) {
              <p class="error" role="alert">{{ emailError() }}</p>
            }
            <mat-form-field>
              <mat-label>Password</mat-label>
              <input
                matInput
                type="password"
                name="password"
                autocomplete="current-password"
                [(ngModel)]="password"
                required
              />
            </mat-form-field>
            @if (passwordError()) {
              <p class="error" role="alert">{{ passwordError() }}</p>
            }
            @if (action.generalError(); as message) {
              <p class="error" role="alert">{{ message }}</p>
            }
            <button mat-flat-button type="submit" [disabled]="action.running()">
              {{ action.running() ? 'Memeriksa…' : 'Masuk' }}
            </button>
          </form>
        </mat-card-content>
      </mat-card>
    </main>
  `,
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
    this.emailError.set(/^[^@\s]+@[^@\s]+$/.test(email) ? null : 'Isi email akun staf Anda');
    this.passwordError.set(this.password === '' ? 'Isi password' : null);
    if (this.emailError() !== null || this.passwordError() !== null) return;
    await this.action.run(async () => {
      await this.session.login(email, this.password);
      const back = this.kembali();
      await this.router.navigateByUrl(
        back?.startsWith('/') && !back.startsWith('/login') ? back : '/',
      );
    });
  }
}
