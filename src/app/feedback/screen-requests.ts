import { DestroyRef, inject } from '@angular/core';
import { ApiResponse } from '../services/api-response';
import { TransportFailure } from '../services/transport';
import { Feedback, TRANSPORT_FAILURE_MESSAGE } from './feedback';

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
   * is dismissed before the reply is handed back. Resolves with no reply after a transport failure
   * (the fixed message is then already shown) or when the screen has closed meanwhile.
   */
  write(overlayMessage: string, send: () => Promise<ApiResponse>): Promise<ApiResponse | undefined>;
  /** A writing action without an overlay; a transport failure is reported in a toast. */
  writeQuietly(send: () => Promise<ApiResponse>): Promise<ApiResponse | undefined>;
  /**
   * A request without an overlay whose reply the user waits for (an order's action menu); a
   * transport failure is reported in the `MessageDialog`.
   */
  ask(send: () => Promise<ApiResponse>): Promise<ApiResponse | undefined>;
}

export function screenRequests(): ScreenRequests {
  const feedback = inject(Feedback);
  let closed = false;
  let writing = false;
  let latestRead = 0;
  inject(DestroyRef).onDestroy(() => (closed = true));

  async function withoutOverlay(
    send: () => Promise<ApiResponse>,
    report: (message: string) => Promise<void>,
  ): Promise<ApiResponse | undefined> {
    try {
      const reply = await send();
      return closed ? undefined : reply;
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error;
      if (!closed) void report(TRANSPORT_FAILURE_MESSAGE);
      return undefined;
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

    async write(overlayMessage, send) {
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
        return closed ? undefined : reply;
      } finally {
        writing = false;
      }
    },

    writeQuietly(send) {
      return withoutOverlay(send, (message) => feedback.toast(message));
    },

    ask(send) {
      return withoutOverlay(send, (message) => feedback.alert(message));
    },
  };
}
