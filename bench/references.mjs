// @ts-check
// The yardstick for the staff console's first load: a minimal Angular + Angular Material app with
// a toolbar, a sidenav and a 50-row table, built from the registry's packages (the versions this
// repository's console uses) in a temp folder of its own, with the console's base href (`/staff/`)
// so that the compiled server can serve it as it serves the console (`console-load.mjs` does, in
// turns with the console). Prints its first load (the JS and CSS `index.html` loads, with every
// chunk they import statically; raw and gzip level 9, as `console-bundle.mjs` counts them) and
// copies the build's `browser` folder to BENCH_REFERENCE_OUT (default `dist/reference/browser`).
//
//   node bench/references.mjs            # about a minute: npm install and one production build
import { cpSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildInTempFolder, workspaceFiles } from './reference-build.mjs';
import { root } from './server-common.mjs';

const out = resolve(root, process.env.BENCH_REFERENCE_OUT ?? 'dist/reference/browser');

/** @param {string} name */
const version = (name) =>
  /** @type {{ version: string }} */ (
    JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'))
  ).version;

const packages = [
  '@angular/build',
  '@angular/cdk',
  '@angular/cli',
  '@angular/common',
  '@angular/compiler',
  '@angular/compiler-cli',
  '@angular/core',
  '@angular/forms',
  '@angular/material',
  '@angular/platform-browser',
  'rxjs',
  'tslib',
  'typescript',
];

/** The app, file by file. */
const files = {
  'package.json': JSON.stringify(
    {
      name: 'material-reference',
      private: true,
      dependencies: Object.fromEntries(packages.map((p) => [p, version(p)])),
    },
    null,
    2,
  ),
  ...workspaceFiles({ build: { baseHref: '/staff/', styles: ['src/styles.scss'] } }),
  'src/index.html': `<!doctype html>
<html lang="id">
  <head>
    <meta charset="utf-8" />
    <title>Reference</title>
    <base href="/" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
  </head>
  <body>
    <app-root></app-root>
  </body>
</html>
`,
  'src/styles.scss': `@use '@angular/material' as mat;
html {
  color-scheme: light;
  @include mat.theme((color: (primary: mat.$azure-palette, theme-type: light), typography: Roboto, density: -1));
}
html, body { height: 100%; margin: 0; }
body { background: var(--mat-sys-surface); color: var(--mat-sys-on-surface); font: var(--mat-sys-body-medium); }
`,
  'src/main.ts': `import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatTableModule } from '@angular/material/table';
import { MatToolbarModule } from '@angular/material/toolbar';

const ROWS = Array.from({ length: 50 }, (_, i) => ({ id: i + 1, name: 'Toko ' + (i + 1), total: (i + 1) * 12500 }));

@Component({
  selector: 'app-root',
  imports: [MatSidenavModule, MatToolbarModule, MatTableModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: ':host { display: block; height: 100%; } mat-sidenav-container { height: 100%; } mat-sidenav { width: 240px; }',
  template: \`
    <mat-sidenav-container>
      <mat-sidenav mode="side" opened>Menu</mat-sidenav>
      <mat-sidenav-content>
        <mat-toolbar>Reference</mat-toolbar>
        <table mat-table [dataSource]="rows">
          <ng-container matColumnDef="id"><th mat-header-cell *matHeaderCellDef>No</th><td mat-cell *matCellDef="let r">{{ r.id }}</td></ng-container>
          <ng-container matColumnDef="name"><th mat-header-cell *matHeaderCellDef>Toko</th><td mat-cell *matCellDef="let r">{{ r.name }}</td></ng-container>
          <ng-container matColumnDef="total"><th mat-header-cell *matHeaderCellDef>Total</th><td mat-cell *matCellDef="let r">{{ r.total }}</td></ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let r; columns: columns"></tr>
        </table>
      </mat-sidenav-content>
    </mat-sidenav-container>
  \`,
})
class App {
  protected readonly rows = ROWS;
  protected readonly columns = ['id', 'name', 'total'];
}

bootstrapApplication(App, { providers: [provideZonelessChangeDetection()] }).catch((e: unknown) => console.error(e));
`,
};

buildInTempFolder('material-reference', files, (dist) => {
  const browser = join(dist, 'browser');
  /** @type {{ outputs: Record<string, { imports: { path: string, kind: string }[] }> }} */
  const meta = JSON.parse(readFileSync(join(dist, 'browser-stats.json'), 'utf8'));
  /** @type {Set<string>} */
  const first = new Set();
  /** @param {string} file */
  const add = (file) => {
    if (first.has(file)) return;
    first.add(file);
    for (const i of meta.outputs[file].imports)
      if (i.kind === 'import-statement' && i.path in meta.outputs) add(i.path);
  };
  for (const f of Object.keys(meta.outputs)) if (/^main-.*\.js$|^styles-.*\.css$/.test(f)) add(f);
  let raw = 0;
  let gzip = 0;
  for (const f of first) {
    const body = readFileSync(join(browser, f));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  rmSync(out, { recursive: true, force: true });
  cpSync(browser, out, { recursive: true });
  console.log(
    `references: Angular ${version('@angular/core')} + Material ${version('@angular/material')} (toolbar, sidenav, 50-row table): first load ${first.size} files, ${(raw / 1000).toFixed(1)} kB (${(gzip / 1000).toFixed(1)} kB gzip); build in ${out}`,
  );
});
