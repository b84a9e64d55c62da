/*
 * Maps the console's URLs to pages that are loaded on first visit, and guards all but the login
 * with a session check. The router takes the first match, so the catch-all that redirects unknown
 * paths to the start page has to stay last. Pages under the empty path render inside the shell,
 * and some add a role check of their own.
 */
import { inject } from '@angular/core';
import { type CanActivateFn, Router, type Routes } from '@angular/router';
import type { Role } from './api/types';
import { Session } from './session';

/** Pages need a session; some also a role. The server refuses what the role may not do anyway. */
function allowed(role?: Role): CanActivateFn {
  return async (_route, state) => {
    // Both injections come before the await, because the injection context is gone once the
    // function resumes.
    const session = inject(Session);
    const router = inject(Router);
    const account = await session.restore();
    // `kembali` carries the refused URL to the login, under the same name that `Api` uses when a
    // session ends later.
    if (account === null)
      return router.createUrlTree(['/login'], { queryParams: { kembali: state.url } });
    // A signed-in account without the role goes to the start page, which asks for no role, so the
    // redirect cannot loop.
    return role === undefined || session.may(role) ? true : router.createUrlTree(['/']);
  };
}

export const routes: Routes = [
  {
    path: 'login',
    loadComponent: () => import('./pages/login').then((m) => m.LoginPage),
    title: 'Masuk · Konsol Kirta',
  },
  {
    path: 'cetak/:id/:doc',
    canActivate: [allowed()],
    loadComponent: () => import('./pages/print').then((m) => m.PrintPage),
    title: 'Cetak · Konsol Kirta',
  },
  {
    path: '',
    canActivate: [allowed()],
    // Moving between child pages keeps this route active, so its guard does not run again; a
    // child's own guard runs on entering that child.
    loadComponent: () => import('./shell').then((m) => m.Shell),
    children: [
      {
        path: '',
        pathMatch: 'full',
        loadComponent: () => import('./pages/queue').then((m) => m.QueuePage),
        title: 'Pekerjaan hari ini · Konsol Kirta',
      },
      {
        path: 'pesanan',
        loadComponent: () => import('./pages/orders').then((m) => m.OrdersPage),
        title: 'Pesanan · Konsol Kirta',
      },
      {
        path: 'pesanan/:id',
        loadComponent: () => import('./pages/order').then((m) => m.OrderPage),
        title: 'Pesanan · Konsol Kirta',
      },
      {
        path: 'mitra',
        canActivate: [allowed('sales')],
        loadComponent: () => import('./pages/applications').then((m) => m.ApplicationsPage),
        title: 'Pengajuan mitra · Konsol Kirta',
      },
      {
        path: 'toko',
        loadComponent: () => import('./pages/shops').then((m) => m.ShopsPage),
        title: 'Toko · Konsol Kirta',
      },
      {
        path: 'toko/:id',
        loadComponent: () => import('./pages/shop').then((m) => m.ShopPage),
        title: 'Toko · Konsol Kirta',
      },
      {
        path: 'sales',
        canActivate: [allowed('admin')],
        loadComponent: () => import('./pages/sales').then((m) => m.SalesPage),
        title: 'Sales · Konsol Kirta',
      },
      {
        path: 'pembayaran',
        canActivate: [allowed('admin')],
        loadComponent: () => import('./pages/payment-options').then((m) => m.PaymentOptionsPage),
        title: 'Pilihan pembayaran · Konsol Kirta',
      },
      {
        path: 'staf',
        canActivate: [allowed('admin')],
        loadComponent: () => import('./pages/staff').then((m) => m.StaffPage),
        title: 'Akun staf · Konsol Kirta',
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
