/*
 * Maps URLs to screens, each loaded as a separate chunk on first use through a dynamic import.
 * Three screens can be reached both inside the tab bar, such as `/tabs/rfo`, and on their own,
 * such as `/rfo`; both routes share one loader. The empty path leads to the login screen.
 */
import { Routes } from '@angular/router';

const profilePage = () => import('./profile/profile').then((m) => m.ProfilePage);
const rfoPage = () => import('./rfo/rfo').then((m) => m.RfoPage);
const pengaturanPage = () => import('./pengaturan/pengaturan').then((m) => m.PengaturanPage);

/** The first screen of every run; `main.ts` starts loading it before the app has started. */
export const loginPage = () => import('./login/login').then((m) => m.LoginPage);

/** The first route that matches wins. There is no catch-all and no guard. */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'tabs',
    // The children render inside this page. Their empty path redirects to `/tabs/profile`, so
    // opening `/tabs` alone still shows a tab.
    loadComponent: () => import('./tabs/tabs').then((m) => m.TabsPage),
    children: [
      { path: 'profile', loadComponent: profilePage },
      { path: 'rfo', loadComponent: rfoPage },
      { path: 'pengaturan', loadComponent: pengaturanPage },
      { path: '', redirectTo: '/tabs/profile', pathMatch: 'full' },
    ],
  },
  { path: 'login', loadComponent: loginPage },
  {
    path: 'register',
    loadComponent: () => import('./register/register').then((m) => m.RegisterPage),
  },
  { path: 'profile', loadComponent: profilePage },
  { path: 'rfo', loadComponent: rfoPage },
  { path: 'pengaturan', loadComponent: pengaturanPage },
  {
    path: 'detail-rfo/:year/:docid',
    // The page looks up both segments by these names; after a rename here alone it would read
    // empty strings.
    loadComponent: () => import('./detail-rfo/detail-rfo').then((m) => m.DetailRfoPage),
  },
  {
    path: 'penawaran-harga/:year/:docid',
    loadComponent: () =>
      import('./penawaran-harga/penawaran-harga').then((m) => m.PenawaranHargaPage),
  },
  {
    path: 'invoice/:no_invoice',
    loadComponent: () => import('./invoice/invoice').then((m) => m.InvoicePage),
  },
];
