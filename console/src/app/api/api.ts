import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import type { Invalid } from './types';

/** The server's address for the staff API: the console's own origin. */
export const API = '/staff/api';

export const OFFLINE_MESSAGE =
  'Tidak dapat terhubung ke server. Periksa koneksi lalu coba lagi; isian Anda tetap tersimpan.';

/** A refused or failed request, with the server's message and, when it names one, the field. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The field the server refused ("lines.0.price"), when its refusal concerns one. */
    readonly field: string | null = null,
  ) {
    super(message);
  }
}

/** A 422 names the field it concerns (`{message, field}`); other refusals name none. */
function fieldOf(status: number, body: object): string | null {
  const field = (body as Partial<Invalid>).field;
  return status === 422 && typeof field === 'string' ? field : null;
}

export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (error instanceof HttpErrorResponse) {
    if (error.status === 0) return new ApiError(0, OFFLINE_MESSAGE);
    const body: unknown = error.error;
    if (
      typeof body === 'object' &&
      body !== null &&
      typeof (body as { message?: unknown }).message === 'string'
    )
      return new ApiError(
        error.status,
        (body as { message: string }).message,
        fieldOf(error.status, body),
      );
    return new ApiError(
      error.status,
      `Server menjawab dengan kesalahan ${error.status}. Silakan coba lagi.`,
    );
  }
  return new ApiError(0, error instanceof Error ? error.message : String(error));
}

type Query = Record<string, string | number | undefined | null>;

/** JSON over HTTP to /staff/api with the session cookie; every failure becomes an ApiError. */
@Injectable({ providedIn: 'root' })
export class Api {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  /** Counts the replies that said the session has ended (401), for the session to ask again. */
  readonly sessionEnded = signal(0);

  get<T>(path: string, query: Query = {}): Promise<T> {
    let params = new HttpParams();
    for (const [key, value] of Object.entries(query)) {
      if (value !== undefined && value !== null && value !== '')
        params = params.set(key, String(value));
    }
    return this.send(this.http.get<T>(API + path, { params }));
  }

  post<T>(path: string, body: object = {}): Promise<T> {
    return this.send(this.http.post<T>(API + path, body));
  }

  put<T>(path: string, body: object): Promise<T> {
    return this.send(this.http.put<T>(API + path, body));
  }

  patch<T>(path: string, body: object): Promise<T> {
    return this.send(this.http.patch<T>(API + path, body));
  }

  delete<T>(path: string): Promise<T> {
    return this.send(this.http.delete<T>(API + path));
  }

  private async send<T>(request: ReturnType<HttpClient['get']>): Promise<T> {
    try {
      return (await firstValueFrom(request)) as T;
    } catch (error) {
      const refused = toApiError(error);
      if (refused.status === 401) this.sessionEnded.update((n) => n + 1);
      // A session that ended (idle limit, logout elsewhere) sends the user back to the login.
      // (Not during the first navigation: the guards send it there themselves.)
      if (
        refused.status === 401 &&
        this.router.navigated &&
        !this.router.url.startsWith('/login')
      ) {
        void this.router.navigate(['/login'], { queryParams: { kembali: this.router.url } });
      }
      throw refused;
    }
  }
}
