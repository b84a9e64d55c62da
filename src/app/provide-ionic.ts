import { DOCUMENT } from '@angular/common';
import {
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';

/**
 * Ionic for the whole run: its config, its start-up and what its router outlet needs.
 *
 * The same as Ionic's own `provideIonicAngular` (as of `@ionic/angular` 9.0.5; the test beside this
 * file fails when a later version provides something new) without its `ModalController` and
 * `PopoverController`: the app opens no modal and no popover through Angular, and those two
 * providers alone would put the modal and popover components into the first load (their size:
 * bench/RESULTS.md, "first-load.mjs"). The dialog controllers the screens use (alert, loading, toast, action sheet) are
 * provided in the root injector by their own modules, on first use.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated, but its custom-elements build never hydrates.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
