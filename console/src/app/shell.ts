/*
 * Frames the routed pages and turns live events into announcements. Building the shell starts the
 * event stream; destroying it or logging out stops it. An effect watches the latest event and, for
 * chosen actions, shows a message, and may add a tone and a desktop notification. The menu and the
 * role names are derived from the session's account, while the sound and desktop choices are kept
 * in localStorage between visits.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  Injector,
  signal,
  type OnDestroy,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatToolbarModule } from '@angular/material/toolbar';
import { BreakpointObserver } from '@angular/cdk/layout';
import { toSignal } from '@angular/core/rxjs-interop';
import { map } from 'rxjs';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import type { Role } from './api/types';
import { LiveEvents } from './live-events';
import { Session } from './session';
import { Action } from './shared/action';
import { ROLE_NAMES } from './shared/format';

interface MenuItem {
  path: string;
  label: string;
  role?: Role;
}

/**
 * An entry without `role` is shown to everyone; the others depend on `session.may`. Filtering
 * keeps this order, so it is the order on the page.
 */
const MENU: MenuItem[] = [
  { path: '/', label: 'Pekerjaan hari ini' },
  { path: '/pesanan', label: 'Pesanan' },
  { path: '/mitra', label: 'Pengajuan mitra', role: 'sales' },
  { path: '/toko', label: 'Toko' },
  { path: '/produk', label: 'Produk', role: 'sales' },
  { path: '/daftar-harga', label: 'Daftar harga', role: 'sales' },
  { path: '/laporan', label: 'Laporan' },
  { path: '/sales', label: 'Sales', role: 'admin' },
  { path: '/pembayaran', label: 'Pilihan pembayaran', role: 'admin' },
  { path: '/staf', label: 'Akun staf', role: 'admin' },
  { path: '/piutang', label: 'Piutang', role: 'finance' },
  { path: '/rekening-koran', label: 'Rekening koran', role: 'finance' },
  { path: '/perusahaan', label: 'Profil perusahaan', role: 'admin' },
];

/**
 * Each action here needs its text in ANNOUNCEMENT as well, or the message would begin with
 * "undefined".
 */
const ANNOUNCED = new Set([
  'order.created',
  'order.revised',
  'order.approved',
  'order.rejected',
  'application.submitted',
]);
const ANNOUNCEMENT: Record<string, string> = {
  'order.created': 'Pesanan baru masuk',
  'order.revised': 'Pesanan direvisi toko',
  'order.approved': 'Penawaran disetujui toko',
  'order.rejected': 'Penawaran ditolak toko',
  'application.submitted': 'Pengajuan mitra baru',
};

/** The console's frame: the menu of what the role allows, the account, and the live events. */
@Component({
  selector: 'app-shell',
  imports: [
    MatSidenavModule,
    MatToolbarModule,
    MatListModule,
    MatButtonModule,
    MatSlideToggleModule,
    RouterOutlet,
    RouterLink,
    RouterLinkActive,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './shell.scss',
  templateUrl: './shell.html',
})
export class Shell implements OnDestroy {
  protected readonly session = inject(Session);
  /**
   * Below 1280 px (a 1024 × 768 tablet, a narrow window) the page needs the whole width for its
   * tables: the menu slides over the page.
   */
  protected readonly narrow = toSignal(
    inject(BreakpointObserver)
      .observe('(max-width: 1279px)')
      .pipe(map((state) => state.matches)),
    { initialValue: false },
  );
  protected readonly events = inject(LiveEvents);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  protected readonly leaving = new Action();
  /**
   * Off unless '1' was stored, so a browser without the key starts silent.
   */
  protected readonly sound = signal(localStorage.getItem('kirta-sound') === '1');
  /**
   * The stored choice counts only while the browser still grants permission. The `in window` test
   * must come before `Notification.permission`, which throws where the API does not exist.
   */
  protected readonly desktop = signal(
    localStorage.getItem('kirta-desktop') === '1' &&
      'Notification' in window &&
      Notification.permission === 'granted',
  );

  /**
   * Reading the account here ties the menu to it, whatever `may` reads by itself.
   */
  protected readonly menu = computed(() => {
    this.session.account();
    return MENU.filter((item) => item.role === undefined || this.session.may(item.role));
  });
  /**
   * A role without a name is shown by its key, and no account gives an empty text.
   */
  protected readonly roles = computed(() =>
    (this.session.account()?.roles ?? []).map((r) => ROLE_NAMES[r] ?? r).join(', '),
  );

  constructor() {
    this.events.start();
    effect(() => localStorage.setItem('kirta-sound', this.sound() ? '1' : '0'));
    effect(() => {
      const change = this.events.last();
      // `last` is null until an event has come; actions outside the set pass without a message.
      if (change === null || !ANNOUNCED.has(change.action)) return;
      const text = `${ANNOUNCEMENT[change.action]} (${change.actor})`;
      void this.tell(text);
      if (this.sound()) beep();
      // Needed only when the page is out of sight; otherwise the message at its foot is enough.
      if (this.desktop() && document.hidden) new Notification('Konsol Kirta', { body: text });
    });
  }

  ngOnDestroy(): void {
    this.events.stop();
  }

  /**
   * Permission is asked for only when switching on. A refusal, or a browser without the API,
   * stores '0' and tells the user; switching off says nothing.
   */
  protected async toggleDesktop(on: boolean): Promise<void> {
    const granted =
      on && 'Notification' in window && (await Notification.requestPermission()) === 'granted';
    this.desktop.set(granted);
    localStorage.setItem('kirta-desktop', granted ? '1' : '0');
    if (on && !granted) await this.tell('Browser tidak mengizinkan notifikasi desktop');
  }

  /**
   * A passing message at the foot of the page. The snack bar and the overlay under it come with
   * the first message, not with the first load: every page needs the shell, few loads announce.
   */
  private async tell(text: string): Promise<void> {
    const { MatSnackBar } = await import('@angular/material/snack-bar');
    // The class is known only after the import, so it is taken from the injector here and cannot
    // be a field injected at creation.
    this.injector.get(MatSnackBar).open(text, 'Tutup', { duration: 6000 });
  }

  /**
   * The session ends first: if that fails, `leaving` keeps the refusal, the events go on and the
   * user stays on the page. `ngOnDestroy` also calls `stop`, so it may run twice.
   */
  protected async logout(everywhere: boolean): Promise<void> {
    await this.leaving.run(async () => {
      await this.session.logout(everywhere);
      this.events.stop();
      await this.router.navigate(['/login']);
    });
  }
}

/** A short tone, made by the browser (no sound file to load). */
function beep(): void {
  const context = new AudioContext();
  const tone = context.createOscillator();
  tone.frequency.value = 880;
  tone.connect(context.destination);
  tone.start();
  // Stops 0.15 seconds later on the context's own clock, which counts in seconds.
  tone.stop(context.currentTime + 0.15);
  // Every beep opens a new audio context, so each is closed once its tone ends to give its
  // resources back.
  tone.onended = () => void context.close();
}
