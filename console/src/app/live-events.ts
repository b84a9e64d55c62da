import { Injectable, signal } from '@angular/core';
import { API } from './api/api';
import type { ChangeEvent } from './api/types';

/** After a refused stream (the server restarting, a proxy's error page), the next try waits this long. */
const RETRY_MS = 5000;

/**
 * The server's change events (Server-Sent Events). The browser reconnects by itself after a break
 * and sends Last-Event-ID, so nothing is missed; a stream the server refused is opened again here.
 */
@Injectable({ providedIn: 'root' })
export class LiveEvents {
  /** The latest change; screens reload what it touches. */
  readonly last = signal<ChangeEvent | null>(null);
  readonly connected = signal(false);
  private source: EventSource | null = null;
  private retry: ReturnType<typeof setTimeout> | undefined;

  start(): void {
    if (this.source !== null) return;
    const source = new EventSource(`${API}/events`);
    source.onopen = () => this.connected.set(true);
    source.onerror = () => {
      this.connected.set(false);
      if (source.readyState !== EventSource.CLOSED) return;
      this.source = null;
      this.retry = setTimeout(() => this.start(), RETRY_MS);
    };
    source.addEventListener('change', (event) => {
      this.last.set(JSON.parse((event as MessageEvent<string>).data) as ChangeEvent);
    });
    this.source = source;
  }

  stop(): void {
    clearTimeout(this.retry);
    this.source?.close();
    this.source = null;
    this.connected.set(false);
    // The next login starts from its own events, not with the last one of this session.
    this.last.set(null);
  }
}
