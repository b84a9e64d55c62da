// @ts-check
// The yardstick for the shop app's start: Ionic 8's standalone "tabs" starter as a new project
// gets it (Angular 20 with zone.js, Ionic 8, ionicons 7: three lazy tab pages, each a header, a
// collapsing large title and a centred "explore" block; a bottom tab bar with three icons; the
// starter's own index.html and global styles), written out here and built from the registry's
// packages in a temp folder of its own. It shares no code with the shop app. Copies the build's
// `browser` folder to BENCH_IONIC_REFERENCE_OUT (default `dist/reference-ionic/browser`), which
// `lighthouse.mjs` serves beside the app.
//
//   node bench/ionic-starter.mjs         # about a minute: npm install and one production build
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildInTempFolder, workspaceFiles } from './reference-build.mjs';
import { root } from './server-common.mjs';

export const ionicStarterOut = resolve(
  root,
  process.env.BENCH_IONIC_REFERENCE_OUT ?? 'dist/reference-ionic/browser',
);

const angular = '~20.3.0';

/** @param {number} n */
const tabPage = (n) => ({
  [`src/app/tab${n}/tab${n}.page.ts`]: `import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { ExploreContainerComponent } from '../explore-container/explore-container.component';

@Component({
  selector: 'app-tab${n}',
  templateUrl: 'tab${n}.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, ExploreContainerComponent],
})
export class Tab${n}Page {}
`,
  [`src/app/tab${n}/tab${n}.page.html`]: `<ion-header [translucent]="true">
  <ion-toolbar>
    <ion-title>Tab ${n}</ion-title>
  </ion-toolbar>
</ion-header>

<ion-content [fullscreen]="true">
  <ion-header collapse="condense">
    <ion-toolbar>
      <ion-title size="large">Tab ${n}</ion-title>
    </ion-toolbar>
  </ion-header>
  <app-explore-container name="Tab ${n} page"></app-explore-container>
</ion-content>
`,
});

/** The starter, file by file. */
const files = {
  'package.json': JSON.stringify(
    {
      name: 'ionic-tabs-starter',
      private: true,
      dependencies: {
        '@angular/common': angular,
        '@angular/compiler': angular,
        '@angular/core': angular,
        '@angular/forms': angular,
        '@angular/platform-browser': angular,
        '@angular/router': angular,
        '@ionic/angular': '^8.8.0',
        ionicons: '^7.4.0',
        rxjs: '~7.8.0',
        tslib: '^2.3.0',
        'zone.js': '~0.15.0',
      },
      devDependencies: {
        '@angular/build': angular,
        '@angular/cli': angular,
        '@angular/compiler-cli': angular,
        typescript: '~5.9.0',
      },
    },
    null,
    2,
  ),
  ...workspaceFiles({
    project: { prefix: 'app' },
    build: {
      polyfills: ['zone.js'],
      inlineStyleLanguage: 'scss',
      styles: ['src/global.scss', 'src/theme/variables.scss'],
    },
  }),
  // The starter's own page head, its viewport line included.
  'src/index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Ionic App</title>
    <base href="/" />
    <meta name="color-scheme" content="light dark" />
    <meta
      name="viewport"
      content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no"
    />
    <meta name="format-detection" content="telephone=no" />
    <meta name="msapplication-tap-highlight" content="no" />
    <meta name="mobile-web-app-capable" content="yes" />
    <meta name="apple-mobile-web-app-status-bar-style" content="black" />
  </head>
  <body>
    <app-root></app-root>
  </body>
</html>
`,
  'src/global.scss': ['core', 'normalize', 'structure', 'typography', 'display', 'padding']
    .concat(['float-elements', 'text-alignment', 'text-transformation', 'flex-utils'])
    .concat(['palettes/dark.system'])
    .map((css) => `@import '@ionic/angular/css/${css}.css';\n`)
    .join(''),
  'src/theme/variables.scss': "// The theme: Ionic's defaults.\n",
  'src/main.ts': `import { bootstrapApplication } from '@angular/platform-browser';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';
import { AppComponent } from './app/app.component';
import { routes } from './app/app.routes';

bootstrapApplication(AppComponent, {
  providers: [
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(routes, withPreloading(PreloadAllModules)),
  ],
}).catch((e: unknown) => console.error(e));
`,
  'src/app/app.component.ts': `import { Component } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular/standalone';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {}
`,
  'src/app/app.routes.ts': `import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', loadChildren: () => import('./tabs/tabs.routes').then((m) => m.routes) },
];
`,
  'src/app/tabs/tabs.routes.ts': `import { Routes } from '@angular/router';
import { TabsPage } from './tabs.page';

export const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: 'tab1', loadComponent: () => import('../tab1/tab1.page').then((m) => m.Tab1Page) },
      { path: 'tab2', loadComponent: () => import('../tab2/tab2.page').then((m) => m.Tab2Page) },
      { path: 'tab3', loadComponent: () => import('../tab3/tab3.page').then((m) => m.Tab3Page) },
      { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];
`,
  'src/app/tabs/tabs.page.ts': `import { Component, EnvironmentInjector, inject } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { ellipse, square, triangle } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  template: \`
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="tab1" href="/tabs/tab1">
          <ion-icon aria-hidden="true" name="triangle"></ion-icon>
          <ion-label>Tab 1</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="tab2" href="/tabs/tab2">
          <ion-icon aria-hidden="true" name="ellipse"></ion-icon>
          <ion-label>Tab 2</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="tab3" href="/tabs/tab3">
          <ion-icon aria-hidden="true" name="square"></ion-icon>
          <ion-label>Tab 3</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  \`,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class TabsPage {
  readonly environmentInjector = inject(EnvironmentInjector);

  constructor() {
    addIcons({ triangle, ellipse, square });
  }
}
`,
  'src/app/explore-container/explore-container.component.ts': `import { Component, Input } from '@angular/core';

@Component({
  selector: 'app-explore-container',
  template: \`
    <div id="container">
      <strong>{{ name }}</strong>
      <p>
        Explore
        <a target="_blank" rel="noopener noreferrer" href="https://ionicframework.com/docs/components">UI Components</a>
      </p>
    </div>
  \`,
  styles: \`
    #container { text-align: center; position: absolute; left: 0; right: 0; top: 50%; transform: translateY(-50%); }
    #container strong { font-size: 20px; line-height: 26px; }
    #container p { font-size: 16px; line-height: 22px; color: #8c8c8c; margin: 0; }
    #container a { text-decoration: none; }
  \`,
})
export class ExploreContainerComponent {
  @Input() name?: string;
}
`,
  ...tabPage(1),
  ...tabPage(2),
  ...tabPage(3),
};

/** Builds the starter into `ionicStarterOut`; returns the versions it was built with. */
export function buildIonicStarter() {
  return buildInTempFolder('ionic-tabs-starter', files, (dist) => {
    /** @param {string} name */
    const version = (name) =>
      /** @type {{ version: string }} */ (
        JSON.parse(readFileSync(join(dist, '..', 'node_modules', name, 'package.json'), 'utf8'))
      ).version;
    rmSync(ionicStarterOut, { recursive: true, force: true });
    cpSync(join(dist, 'browser'), ionicStarterOut, { recursive: true });
    const versions = `Angular ${version('@angular/core')}, Ionic ${version('@ionic/angular')}, ionicons ${version('ionicons')}`;
    writeVersions(versions);
    return versions;
  });
}

/** @param {string} versions */
function writeVersions(versions) {
  writeFileSync(join(ionicStarterOut, 'versions.txt'), versions + '\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(`ionic-starter: tabs starter (${buildIonicStarter()}) built in ${ionicStarterOut}`);
}
