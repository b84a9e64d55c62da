/*
 * Checks the app's own Ionic provider list against Ionic's `provideIonicAngular`, by token, so a
 * provider that Ionic adds later shows up as a failing test. Two controllers are exempt and must
 * stay absent.
 */
import { type EnvironmentProviders, type Provider } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { describe, expect, it } from 'vitest';
import { provideIonic } from './provide-ionic';

type AnyProvider = Provider | EnvironmentProviders;

/** The token of every provider in the list, nested lists and environment providers flattened. */
function tokens(providers: AnyProvider): unknown[] {
  if (Array.isArray(providers)) return providers.flatMap(tokens);
  // Angular's internal field holding the list inside an `EnvironmentProviders` object; the public
  // type does not expose it, hence the cast.
  const environment = (providers as { ɵproviders?: AnyProvider[] }).ɵproviders;
  if (environment) return environment.flatMap(tokens);
  // A class listed bare is its own token.
  if (typeof providers === 'function') return [providers];
  return [(providers as { provide: unknown }).provide];
}

describe('provideIonic', () => {
  it("provides everything Ionic's own provideIonicAngular does but the modal and popover controllers", () => {
    const leftOut = new Set<unknown>([ModalController, PopoverController]);
    const ours = new Set(tokens(provideIonic()));
    const missing = tokens(provideIonicAngular()).filter((t) => !leftOut.has(t) && !ours.has(t));
    // Comparing with an empty list makes a failure print the missing tokens. Extra tokens on our
    // side pass.
    expect(missing).toEqual([]);
    for (const controller of leftOut) expect(ours.has(controller)).toBe(false);
  });
});
