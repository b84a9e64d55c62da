import { Routes } from '@angular/router';
// The first screen of every run comes with `main`: as a chunk of its own it was about twenty
// more requests in the start's first round (bench/RESULTS.md, "slow-start.mjs").
import { LoginPage } from './login/login';

const profilePage = () => import('./profile/profile').then((m) => m.ProfilePage);
const rfoPage = () => import('./rfo/rfo').then((m) => m.RfoPage);
const pengaturanPage = () => import('./pengaturan/pengaturan').then((m) => m.PengaturanPage);

/** The first route that matches wins. There is no catch-all and no guard. */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'tabs',
    loadComponent: () => import('./tabs/tabs').then((m) => m.TabsPage),
    children: [
      { path: 'profile', loadComponent: profilePage },
      { path: 'rfo', loadComponent: rfoPage },
      { path: 'pengaturan', loadComponent: pengaturanPage },
      { path: '', redirectTo: '/tabs/profile', pathMatch: 'full' },
    ],
  },
  { path: 'login', component: LoginPage },
  {
    path: 'register',
    loadComponent: () => import('./register/register').then((m) => m.RegisterPage),
  },
  { path: 'profile', loadComponent: profilePage },
  { path: 'rfo', loadComponent: rfoPage },
  { path: 'pengaturan', loadComponent: pengaturanPage },
  {
    path: 'detail-rfo/:year/:docid',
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
