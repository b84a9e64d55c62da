import { DestroyRef, inject } from '@angular/core';
import { ApiResponse, isSuccess, messageOf } from '../services/api-response';
import { TransportFailure } from '../services/transport';
import { Feedback, TRANSPORT_FAILURE_MESSAGE } from './feedback';

/** What a screen does with the reply to one of its actions. */
export interface Outcome {
  /** The reply passed the success test: the screen's own next step (a text, a navigation). */
  accepted(reply: ApiResponse): unknown;
  /** Takes the server's `message` of a refusal, unchanged; the screen's `presentAlert` unless given. */
  refused?(message: string): unknown;
  /** Asked once the reply is in: false drops it unseen, because a later tap has taken over. */
  current?(): boolean;
}

/** A screen whose refusals open its `MessageDialog` through its own `presentAlert`. */
export interface AlertingScreen {
  presentAlert(message: string): unknown;
}

/**
 * How a screen waits for its server calls. Made in the screen's injection context; once the screen
 * is destroyed, late replies are dropped without touching it.
 */
export interface ScreenRequests {
  /** A read without an overlay: `apply` gets the reply; a transport failure shows nothing. */
  read(request: Promise<ApiResponse>, apply: (reply: ApiResponse) => void): void;
  /**
   * A read of the record a screen shows for its route: like `read`, but a reply is dropped once a
   * later `readLatest` of the screen has started (the route moved on to other parameters).
   */
  readLatest(request: Promise<ApiResponse>, apply: (reply: ApiResponse) => void): void;
  /**
   * A writing action under the `BusyOverlay`: the overlay is up before `send` starts the request and
   * is dismissed before the outcome is shown. After a transport failure the fixed message is shown
   * in the `MessageDialog` and the outcome is not run; a press while the overlay is coming up sends
   * nothing.
   */
  write(overlayMessage: string, send: () => Promise<ApiResponse>, outcome: Outcome): Promise<void>;
  /** A writing action without an overlay; a transport failure is reported in a toast. */
  writeQuietly(send: () => Promise<ApiResponse>, outcome: Outcome): Promise<void>;
  /**
   * A request without an overlay whose reply the user waits for (an order's action menu); a
   * transport failure is reported in the `MessageDialog`.
   */
  ask(send: () => Promise<ApiResponse>, outcome: Outcome): Promise<void>;
}

/**
 * The request helper of a screen. A refused reply shows its `message` through the screen's own
 * `presentAlert` (the `MessageDialog`), unless the action names another place for it.
 */
export function screenRequests(screen?: AlertingScreen): ScreenRequests {
  const feedback = inject(Feedback);
  let closed = false;
  let writing = false;
  let latestRead = 0;
  inject(DestroyRef).onDestroy(() => (closed = true));

  const presentAlert = (message: string): unknown =>
    screen ? screen.presentAlert(message) : feedback.alert(message);

  /** Refusal or success; nothing once the screen has closed or a later tap took over. */
  async function settle(reply: ApiResponse | undefined, outcome: Outcome): Promise<void> {
    if (!reply || closed || outcome.current?.() === false) return;
    if (isSuccess(reply)) await outcome.accepted(reply);
    else if (outcome.refused) await outcome.refused(messageOf(reply));
    else await presentAlert(messageOf(reply));
  }

  async function withoutOverlay(
    send: () => Promise<ApiResponse>,
    report: (message: string) => Promise<void>,
  ): Promise<ApiResponse | undefined> {
    try {
      return await send();
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error;
      if (!closed) void report(TRANSPORT_FAILURE_MESSAGE);
      return undefined;
    }
  }

  async function underOverlay(
    overlayMessage: string,
    send: () => Promise<ApiResponse>,
  ): Promise<ApiResponse | undefined> {
    // The overlay takes every touch once shown; this closes the moment before it is up.
    if (writing) return undefined;
    writing = true;
    try {
      const overlay = await feedback.busy(overlayMessage);
      let reply: ApiResponse;
      // The overlay is gone before anything else opens: a dialog opened while it is still
      // leaving would be left hidden from screen readers.
      try {
        reply = await send();
      } catch (error) {
        await overlay.dismiss();
        if (!(error instanceof TransportFailure)) throw error;
        if (!closed) void feedback.alert(TRANSPORT_FAILURE_MESSAGE);
        return undefined;
      }
      await overlay.dismiss();
      return reply;
    } finally {
      writing = false;
    }
  }

  function read(request: Promise<ApiResponse>, apply: (reply: ApiResponse) => void): void {
    request.then(
      (reply) => {
        if (!closed) apply(reply);
      },
      (error: unknown) => {
        if (!(error instanceof TransportFailure)) throw error;
      },
    );
  }

  return {
    read,

    readLatest(request, apply) {
      const mine = ++latestRead;
      read(request, (reply) => {
        if (mine === latestRead) apply(reply);
      });
    },

    async write(overlayMessage, send, outcome) {
      await settle(await underOverlay(overlayMessage, send), outcome);
    },

    async writeQuietly(send, outcome) {
      await settle(await withoutOverlay(send, (message) => feedback.toast(message)), outcome);
    },

    async ask(send, outcome) {
      await settle(await withoutOverlay(send, (message) => feedback.alert(message)), outcome);
    },
  };
}
