/*
 * Maps each order action to one Transport call, naming the server method and listing its fields in
 * a fixed order. Reads go out as query requests and changes as form requests, while the submenu
 * list is a read sent as a form. Every call asks for the stored token, and the class keeps no
 * state of its own between calls. Replies are handed back as they come, so callers must check for
 * a refusal themselves and expect a rejection when the transport fails.
 */
import { Injectable, inject } from '@angular/core';
import { ApiResponse, plainText } from './api-response';
import { Transport } from './transport';

export interface NewOrder {
  description: string;
  weight: number;
  unit: number;
}

/** An order is named by the pair the server hands out. */
export interface OrderKey {
  /**
   * Text, not a number, so that a value such as `0007` reaches the server with its zeros.
   */
  docid: string;
  year: string;
}

/** The user's orders: create, revise, list, read, price offer, delete, actions, answer, invoice. */
@Injectable({ providedIn: 'root' })
export class RfoService {
  private readonly transport = inject(Transport);

  /**
   * Fields travel as text, so the numbers are converted first: a weight of 100 is sent as
   * `weight=100`. An empty description is still sent, as an empty field.
   */
  postRfo(order: NewOrder): Promise<ApiResponse> {
    return this.transport.form(
      'orderRFO',
      [
        ['description', order.description],
        ['weight', plainText(order.weight)],
        ['unit', plainText(order.unit)],
      ],
      { withToken: true },
    );
  }

  postUpdateRfo(year: string, docid: string, description: string): Promise<ApiResponse> {
    return this.transport.form(
      'updateRFO',
      [
        ['year', year],
        ['docid', docid],
        ['description', description],
      ],
      { withToken: true },
    );
  }

  /**
   * Passes no fields of its own; the token is the one thing sent besides the method name.
   */
  getRfo(): Promise<ApiResponse> {
    return this.transport.query('listRFO', [], { withToken: true });
  }

  getRfoDet(year: string, docid: string): Promise<ApiResponse> {
    return this.transport.query(
      'detailRFO',
      [
        ['year', year],
        ['docid', docid],
      ],
      { withToken: true },
    );
  }

  getPenawaranHarga(year: string, docid: string): Promise<ApiResponse> {
    return this.transport.query(
      'detailPenawaranRFO',
      [
        ['year', year],
        ['docid', docid],
      ],
      { withToken: true },
    );
  }

  postDeleteRfo(year: string, docid: string): Promise<ApiResponse> {
    return this.transport.form(
      'deleteRFO',
      [
        ['year', year],
        ['docid', docid],
      ],
      { withToken: true },
    );
  }

  /** A form request, with `year` before `docid` whatever the key's own order. */
  fetchSubMenu(key: OrderKey): Promise<ApiResponse> {
    return this.transport.form(
      'listSubMenuRFO',
      [
        ['year', key.year],
        ['docid', key.docid],
      ],
      { withToken: true },
    );
  }

  /** `approve` 1 approves the offer, 0 rejects it. */
  postPenawaran(
    year: string,
    docid: string,
    approve: 0 | 1,
    catatan: string,
  ): Promise<ApiResponse> {
    // The choice goes out as the text `1` or `0`, so a rejection sends `approve=0` explicitly. An
    // empty `catatan` is sent as an empty field too.
    return this.transport.form(
      'approveRFO',
      [
        ['year', year],
        ['docid', docid],
        ['approve', String(approve)],
        ['catatan', catatan],
      ],
      { withToken: true },
    );
  }

  /**
   * The number may hold slashes; it travels as an encoded query value, so `INV/2026/0007` is
   * written as `INV%2F2026%2F0007`.
   */
  getInvoice(no_invoice: string): Promise<ApiResponse> {
    return this.transport.query('detailInvoice', [['no_invoice', no_invoice]], { withToken: true });
  }
}
