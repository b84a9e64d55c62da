import { Injectable, signal } from '@angular/core';
import { API } from './api/api';
import type { ChangeEvent } from './api/types';

/**
 * The server's change events (Server-Sent Events). The browser reconnects by itself and sends
 * Last-Event-ID, so nothing is missed across a short break.
 */
@Injectable({ providedIn: 'root' })
export class LiveEvents {
  /** The latest change; screens reload what it touches. */
  readonly last = signal<ChangeEvent | null>(null);
  readonly connected = signal(false);
  private source: EventSource | null = null;

  start(): void {
    if (this.source !== null) return;
    const source = new EventSource(`${API}/events`);
    source.onopen = () => this.connected.set(true);
    source.onerror = () => this.connected.set(false);
    source.addEventListener('change', (event) => {
      this.last.set(JSON.parse((event as MessageEvent<string>).data) as ChangeEvent);
    });
    this.source = source;
  }

  stop(): void {
    this.source?.close();
    this.source = null;
    this.connected.set(false);
  }
}
