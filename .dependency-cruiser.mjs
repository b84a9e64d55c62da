// @ts-check
// The layers of the code base, checked by `npm run deps` (a step of `npm test`). Each rule names
// folders, so a new file falls under the rule of the folder it is put in.
//
// Server, from the bottom up: `db` (storage) < `methods` (the shop's server methods) < `staff`
// (the staff's operations and command line) < `staff-api` (the back office's HTTP API).
// `audit` sits above `db`. `money.ts`, `limits.ts` and `calendar.ts` import nothing, so that the
// app and the console can build them in as they are; nor does `orders/life.ts`, the order's life
// that every layer reads, `db` included. The app (`src/`) and the console (`console/`) talk to
// the server over HTTP only; they take those three modules from it, and the console the staff
// API's schemas as types.

/** Modules of the server that a client build may take as they are. */
const SHARED_WITH_CLIENTS = '^server/src/(money|limits|calendar)[.]ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'Modules that import each other, directly or around a circle, type imports included.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import that resolves to no file or package.',
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: 'db-below-upper-layers',
      severity: 'error',
      comment: 'Storage knows nothing of the layers that use it.',
      from: { path: '^server/src/db/' },
      to: { path: '^server/src/(methods|staff|staff-api|audit)/' },
    },
    {
      name: 'methods-below-staff',
      severity: 'error',
      comment: "The shop's server methods never reach into the staff's side.",
      from: { path: '^server/src/methods/' },
      to: { path: '^server/src/(staff|staff-api)/' },
    },
    {
      name: 'staff-below-staff-api',
      severity: 'error',
      comment:
        'The operations serve the command line and the API alike; they never import the API.',
      from: { path: '^server/src/staff/' },
      to: { path: '^server/src/staff-api/' },
    },
    {
      name: 'push-between-db-and-methods',
      severity: 'error',
      comment:
        "Notifications (messages, host rule, sender) sit above storage and below the shop's methods and the staff's operations, which write and check them.",
      from: { path: '^server/src/push/' },
      to: { path: '^server/src/(methods|staff|staff-api|audit)/' },
    },
    {
      name: 'db-not-to-push',
      severity: 'error',
      comment: 'Storage knows nothing of the notifications that use it.',
      from: { path: '^server/src/db/' },
      to: { path: '^server/src/push/' },
    },
    {
      name: 'route-not-to-its-plugin',
      severity: 'error',
      comment:
        'A route file takes what it needs from route-context.ts; the plugin that registers it imports it, never the reverse.',
      // staff-api/routes-orders.ts, or staff-api/routes/orders.ts; its plugin is staff-api/plugin.ts.
      from: { path: '^(server/src/[^/]+/)routes[-/]?[^/]*[.]ts$' },
      to: { path: '^$1plugin[.]ts$' },
    },
    {
      name: 'shared-modules-import-nothing',
      severity: 'error',
      comment:
        'money.ts, limits.ts and calendar.ts are built into the app and the console as they are.',
      from: { path: SHARED_WITH_CLIENTS },
      to: {},
    },
    {
      name: 'order-life-imports-nothing',
      severity: 'error',
      comment: "The order's life is read by every layer of the server, db included.",
      from: { path: '^server/src/orders/life[.]ts$' },
      to: {},
    },
    {
      name: 'drafting-imports-nothing-outside',
      severity: 'error',
      comment:
        'The offer drafting is pure: it reads the products it is handed, never the database or another layer.',
      from: { path: '^server/src/drafting/' },
      to: { pathNot: '^server/src/drafting/' },
    },
    {
      name: 'server-not-to-clients',
      severity: 'error',
      comment: 'The server serves the builds of the app and the console; it imports neither.',
      from: { path: '^server/' },
      to: { path: '^(src|console)/' },
    },
    {
      name: 'app-not-to-console',
      severity: 'error',
      comment: 'The shop app and the console are separate applications.',
      from: { path: '^src/' },
      to: { path: '^console/' },
    },
    {
      name: 'console-not-to-app',
      severity: 'error',
      comment: 'The shop app and the console are separate applications.',
      from: { path: '^console/' },
      to: { path: '^src/' },
    },
    {
      name: 'app-takes-only-shared-modules',
      severity: 'error',
      comment:
        'The app talks to the server over HTTP; of its code it takes only money.ts, limits.ts and calendar.ts.',
      from: { path: '^src/' },
      to: { path: '^server/', pathNot: SHARED_WITH_CLIENTS },
    },
    {
      name: 'console-takes-only-shared-modules',
      severity: 'error',
      comment:
        "The console talks to the server over HTTP; it takes money.ts, limits.ts, calendar.ts and the staff API's schemas (as types).",
      from: { path: '^console/' },
      to: {
        path: '^server/',
        pathNot: [SHARED_WITH_CLIENTS, '^server/src/staff-api/schemas[.]ts$'],
      },
    },
    {
      name: 'console-takes-schemas-as-types',
      severity: 'error',
      comment:
        "The staff API's schemas are TypeBox values for the server; the console takes their types.",
      from: { path: '^console/' },
      to: { path: '^server/src/staff-api/schemas[.]ts$', dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Build output of the app, the console and the server.
    exclude: { path: '^(dist|server/dist|out-tsc|[.]angular)/' },
    // Type imports count: a circle through a type is still a circle, and the console's schemas
    // are checked as type-only.
    tsPreCompilationDeps: true,
    // The compiler options that the app, its tests and the console extend; the server's, e2e's
    // and bench's own files set no paths either, so every import is relative or a package.
    tsConfig: { fileName: 'tsconfig.json' },
    // The server imports its own modules as `./x.js` (NodeNext) and the file is x.ts: the tool
    // resolves such an import as TypeScript does, to the .ts file when no .js file is there.
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
};
