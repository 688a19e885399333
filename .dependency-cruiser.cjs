// Import boundaries that lint enforces (`npm run lint`). ESLint covers single imports (Capacitor,
// Jotai, React in domain/, fetch); these rules need the whole graph.
//
// Layers, bottom up: platform < core < domain < app (shared UI) < features < the root. A feature
// reaches another feature only through that feature's screens (pages it pushes); what several
// features use lives in domain/ or app/.

const features = '^app/src/features/';
const domain = '^app/src/domain/';
const sharedUi = '^app/src/app/';
const screens = '^app/src/features/[^/]+/[^/]+_screens?\\.tsx$';
// Core modules split into parts: the app imports the module, and only the module's own files import
// its parts.
const parts = [
  '^app/src/core/container_(holder|store|entries|hooks)\\.ts$',
  '^app/src/core/outbox_(queue|send|photos|policy|types)\\.ts$',
  '^app/src/core/read_cache_files\\.ts$',
];
const partOwners = '^app/src/core/(container|outbox|read_cache)[a-z_.]*$';
// The root (entry point and root component) sits on top; nothing below it imports it.
const root = '^app/src/(main|zav_worker_app|zav_worker_push|app_container)\\.tsx?$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment:
        'Modules import one another in one direction only; a cycle makes load order and layers unclear.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-is-the-bottom',
      severity: 'error',
      comment: 'platform/ implements ports; it imports nothing of the app above it.',
      from: { path: '^app/src/platform/' },
      to: { path: ['^app/src/core/', domain, sharedUi, features, root] },
    },
    {
      name: 'core-below-domain',
      severity: 'error',
      comment: 'core/ serves every area and knows none of them; areas register with core instead.',
      from: { path: '^app/src/core/' },
      to: { path: [domain, sharedUi, features, root] },
    },
    {
      name: 'domain-below-ui',
      severity: 'error',
      comment:
        'domain/ holds models, repositories and controllers; it imports only platform/, core/ and domain/.',
      from: { path: domain },
      to: { path: '^app/src/', pathNot: '^app/src/(platform|core|domain)/' },
    },
    {
      name: 'shared-ui-below-features',
      severity: 'error',
      comment: 'app/ holds the controls several features use; it knows no feature and not the root.',
      from: { path: sharedUi },
      to: { path: [features, root] },
    },
    {
      name: 'features-below-the-root',
      severity: 'error',
      comment: 'Features are wired by the root, never the other way round.',
      from: { path: features },
      to: { path: root },
    },
    {
      name: 'module-parts',
      severity: 'error',
      comment: 'container.ts, outbox.ts and read_cache.ts are what the app imports; their parts are theirs.',
      from: { pathNot: partOwners },
      to: { path: parts },
    },
    {
      name: 'feature-internals',
      severity: 'error',
      comment:
        "A feature imports another feature's screens (*_screen(s).tsx, pages it pushes) and nothing else of it; what two features share belongs in domain/ or app/.",
      from: { path: '^app/src/features/([^/]+)/' },
      to: { path: features, pathNot: ['^app/src/features/$1/', screens] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '(^|/)dist/'] },
    // Type-only imports count: a cycle through types still ties the modules together.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'] },
  },
};
