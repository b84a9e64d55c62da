import { inject } from '@angular/core';
import {
  type ActivatedRouteSnapshot,
  type CanActivateFn,
  Router,
  type Routes,
} from '@angular/router';
import type { Role } from './api/types';
import { Session } from './session';

/**
 * Starts fetching the code of the page and of the pages inside it that the router matched, while
 * the session is checked: the router asks for a page's chunk only once its guards have passed,
 * which made the shell and today's work wait for the session's reply. The router's own load later
 * gets the same module; the login page, where a visit without a session ends, needs the shell's
 * code right after anyway.
 */
function fetchCode(route: ActivatedRouteSnapshot | null): void {
  for (let r = route; r !== null; r = r.firstChild) {
    const loading = r.routeConfig?.loadComponent?.();
    // A chunk that does not come is the router's navigation error when its own load asks for it.
    if (loading instanceof Promise) loading.catch(() => undefined);
  }
}

/** Pages need a session; some also a role. The server refuses what the role may not do anyway. */
function allowed(role?: Role): CanActivateFn {
  return async (route, state) => {
    const session = inject(Session);
    const router = inject(Router);
    const checked = session.restore();
    fetchCode(route);
    const account = await checked;
    if (account === null)
      return router.createUrlTree(['/login'], { queryParams: { kembali: state.url } });
    return role === undefined || session.may(role) ? true : router.createUrlTree(['/']);
  };
}

export const routes: Routes = [
  {
    path: 'login',
    loadComponent: () => import('./login/login').then((m) => m.LoginPage),
    title: 'Masuk · Konsol Kirta',
  },
  {
    path: 'cetak/:id/:doc',
    canActivate: [allowed()],
    loadComponent: () => import('./orders/print').then((m) => m.PrintPage),
    title: 'Cetak · Konsol Kirta',
  },
  {
    path: '',
    canActivate: [allowed()],
    loadComponent: () => import('./shell').then((m) => m.Shell),
    children: [
      {
        path: '',
        pathMatch: 'full',
        loadComponent: () => import('./queue/queue').then((m) => m.QueuePage),
        title: 'Pekerjaan hari ini · Konsol Kirta',
      },
      {
        path: 'pesanan',
        loadComponent: () => import('./orders/orders').then((m) => m.OrdersPage),
        title: 'Pesanan · Konsol Kirta',
      },
      {
        path: 'pesanan/:id',
        loadComponent: () => import('./orders/order').then((m) => m.OrderPage),
        title: 'Pesanan · Konsol Kirta',
      },
      {
        path: 'mitra',
        canActivate: [allowed('sales')],
        loadComponent: () => import('./partners/applications').then((m) => m.ApplicationsPage),
        title: 'Pengajuan mitra · Konsol Kirta',
      },
      {
        path: 'toko',
        loadComponent: () => import('./shops/shops').then((m) => m.ShopsPage),
        title: 'Toko · Konsol Kirta',
      },
      {
        path: 'toko/:id',
        loadComponent: () => import('./shops/shop').then((m) => m.ShopPage),
        title: 'Toko · Konsol Kirta',
      },
      {
        path: 'produk',
        canActivate: [allowed('sales')],
        loadComponent: () => import('./catalogue/products').then((m) => m.ProductsPage),
        title: 'Produk · Konsol Kirta',
      },
      {
        path: 'daftar-harga',
        canActivate: [allowed('sales')],
        loadComponent: () => import('./catalogue/price-lists').then((m) => m.PriceListsPage),
        title: 'Daftar harga · Konsol Kirta',
      },
      {
        path: 'laporan',
        loadComponent: () => import('./reports/reports').then((m) => m.ReportsPage),
        title: 'Laporan penjualan · Konsol Kirta',
      },
      {
        path: 'sales',
        canActivate: [allowed('admin')],
        loadComponent: () => import('./sales/sales').then((m) => m.SalesPage),
        title: 'Sales · Konsol Kirta',
      },
      {
        path: 'pembayaran',
        canActivate: [allowed('admin')],
        loadComponent: () =>
          import('./payment-options/payment-options').then((m) => m.PaymentOptionsPage),
        title: 'Pilihan pembayaran · Konsol Kirta',
      },
      {
        path: 'piutang',
        canActivate: [allowed('finance')],
        loadComponent: () => import('./receivables/receivables').then((m) => m.ReceivablesPage),
        title: 'Piutang · Konsol Kirta',
      },
      {
        path: 'rekening-koran',
        canActivate: [allowed('finance')],
        loadComponent: () => import('./receivables/statement').then((m) => m.StatementPage),
        title: 'Rekening koran · Konsol Kirta',
      },
      {
        path: 'staf',
        canActivate: [allowed('admin')],
        loadComponent: () => import('./staff/staff').then((m) => m.StaffPage),
        title: 'Akun staf · Konsol Kirta',
      },
      {
        path: 'perusahaan',
        canActivate: [allowed('admin')],
        loadComponent: () => import('./company/company').then((m) => m.CompanyPage),
        title: 'Profil perusahaan · Konsol Kirta',
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
