/*
 * Pins down the order of events around a screen's server call: overlay, sending, dismissal, then
 * outcome or message. Fake dialogs, the fake screen and the fake request all append to one
 * `events` list, so a single comparison checks both what happened and in which order. The cases
 * cover accepted, refused and failed calls, a double press, and replies that arrive too late.
 */
import { Injector, runInInjectionContext, type EnvironmentInjector } from '@angular/core';
import { ApiResponse } from '../services/api-response';
import { TransportFailure } from '../services/transport';
import { Feedback, TRANSPORT_FAILURE_MESSAGE } from './feedback';
import { type Outcome, screenRequests } from './screen-requests';

/** Every dialog the helper opens, and the screen's own steps, in the order they happened. */
function setup() {
  const events: string[] = [];
  // Has just the dialog methods the request helper calls. Each one logs and finishes without
  // waiting for a user.
  const feedback = {
    busy: async (message: string) => {
      events.push(`overlay up: ${message}`);
      return {
        dismiss: async () => {
          events.push('overlay gone');
          return true;
        },
      };
    },
    alert: async (message: string) => void events.push(`dialog: ${message}`),
    toast: async (message: string) => void events.push(`toast: ${message}`),
  };
  const injector = Injector.create({
    providers: [{ provide: Feedback, useValue: feedback }],
  }) as EnvironmentInjector;
  // Logs under a different name from the `alert` fake, so a test can tell a refusal sent through
  // the screen from a message the helper opens itself.
  const screen = {
    presentAlert: (message: string) => void events.push(`presentAlert: ${message}`),
  };
  // The helper calls `inject` for the dialogs and for the destroy hook, which works only inside an
  // injection context.
  const requests = runInInjectionContext(injector, () => screenRequests(screen));
  const outcome: Outcome = {
    accepted: (reply) => void events.push(`accepted: ${String(reply.message)}`),
  };
  // Destroying the injector fires its `DestroyRef` callbacks, which is how the helper learns that
  // the screen has closed.
  return { events, requests, outcome, close: () => injector.destroy() };
}

/**
 * Returns the `send` function instead of a running request, so 'sent' is logged only when the
 * helper starts it. That is what proves the overlay came up first.
 */
const sending = (events: string[], reply: ApiResponse | Error) => async () => {
  events.push('sent');
  // Thrown inside an async function, the error reaches the helper as a rejected promise, like a
  // failed call.
  if (reply instanceof Error) throw reply;
  return reply;
};

const failure = new TransportFailure('x', 'no reply');

describe('a screen action through its request helper', () => {
  it.each([
    [
      'an accepted reply goes to the screen once the overlay is gone',
      { status: true, message: 'ok' },
      ['overlay up: Kirim...', 'sent', 'overlay gone', 'accepted: ok'],
    ],
    [
      "a refusal's message goes unchanged to the screen's presentAlert",
      { status: 0, message: 'Ditolak <b>x</b>' },
      ['overlay up: Kirim...', 'sent', 'overlay gone', 'presentAlert: Ditolak <b>x</b>'],
    ],
    [
      'a transport failure shows the fixed message and runs neither step',
      failure,
      ['overlay up: Kirim...', 'sent', 'overlay gone', `dialog: ${TRANSPORT_FAILURE_MESSAGE}`],
    ],
  ])('under the overlay: %s', async (_, reply, expected) => {
    const { events, requests, outcome } = setup();
    await requests.write('Kirim...', sending(events, reply), outcome);
    await Promise.resolve();
    expect(events).toEqual(expected);
  });

  it('a refusal goes where the action says, and a press while the overlay comes up sends nothing', async () => {
    const { events, requests, outcome } = setup();
    const refused = (message: string) => void events.push(`refused: ${message}`);
    // Both calls start in the same turn. The first sets the `writing` flag before it waits for the
    // overlay, so the second finds it set and ends with no overlay, no request and no outcome.
    await Promise.all([
      requests.write('Kirim...', sending(events, { status: false, message: 'tidak' }), {
        ...outcome,
        refused,
      }),
      requests.write('Kirim...', sending(events, { status: true }), outcome),
    ]);
    expect(events).toEqual(['overlay up: Kirim...', 'sent', 'overlay gone', 'refused: tidak']);
  });

  it('without an overlay a transport failure is a toast for a write and a dialog for a question', async () => {
    const { events, requests, outcome } = setup();
    // The same failure goes through both methods in turn; they differ only in the dialog that
    // reports it.
    await requests.writeQuietly(sending(events, failure), outcome);
    await requests.ask(sending(events, failure), outcome);
    await Promise.resolve();
    expect(events).toEqual([
      'sent',
      `toast: ${TRANSPORT_FAILURE_MESSAGE}`,
      'sent',
      `dialog: ${TRANSPORT_FAILURE_MESSAGE}`,
    ]);
  });

  it('a reply no longer current, or one for a closed screen, is dropped unseen', async () => {
    const { events, requests, outcome, close } = setup();
    await requests.ask(sending(events, { status: false, message: 'lama' }), {
      ...outcome,
      // The reply is a refusal with a message, yet only 'sent' is logged: `current` is asked
      // before success or refusal is looked at.
      current: () => false,
    });
    let answer: ((reply: ApiResponse) => void) | undefined;
    // This request logs nothing and stays open until `answer` is called, which leaves room to
    // close the screen in between.
    const late = requests.write('Kirim...', () => new Promise((r) => (answer = r)), outcome);
    // Gives the overlay time to come up and the helper time to call `send`; before that, `answer`
    // is still undefined.
    await new Promise((r) => setTimeout(r));
    close();
    expect(answer).toBeDefined();
    answer?.({ status: true, message: 'terlambat' });
    await late;
    // The single 'sent' belongs to the first request. The overlay is dismissed even though the
    // screen has closed, since it would otherwise keep blocking touches; only the outcome is
    // skipped.
    expect(events).toEqual(['sent', 'overlay up: Kirim...', 'overlay gone']);
  });
});
