import { Injectable, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, firstValueFrom } from 'rxjs';

/**
 * The two moves that start and end a login.
 *
 * Both make their screen the only one in Ionic's page stack: the login screen is destroyed with
 * what was typed into it once the tab shell is up, and a logout shows a new, empty login screen
 * with nothing of the session behind it. The browser's history cannot be emptied, so a step back
 * (or forward) to a screen from before the last logout lands on the login screen instead: a
 * logout leaves no way back. Every route still opens when asked for by its path.
 */
@Injectable({ providedIn: 'root' })
export class SessionNavigation {
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  /** The navigation of the last logout; history entries made before it are closed. */
  private loggedOutAt = -1;

  constructor() {
    this.router.events
      .pipe(filter((event): event is NavigationStart => event instanceof NavigationStart))
      .subscribe((event) => {
        const entry = event.navigationTrigger === 'popstate' ? event.restoredState : undefined;
        if (entry && entry.navigationId < this.loggedOutAt) {
          void this.router.navigateByUrl('/login', { replaceUrl: true });
        }
      });
  }

  /** After a successful login: the tab shell, on its first tab. */
  loggedIn(): Promise<boolean> {
    return this.navController.navigateRoot('/tabs');
  }

  /** After a successful logout: a new login screen, in place of the screen that logged out. */
  async loggedOut(): Promise<boolean> {
    const started = firstValueFrom(
      this.router.events.pipe(
        filter((event): event is NavigationStart => event instanceof NavigationStart),
      ),
    );
    const navigated = this.navController.navigateRoot('/login', { replaceUrl: true });
    this.loggedOutAt = (await started).id;
    return navigated;
  }
}
