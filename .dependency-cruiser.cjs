// Import boundaries that lint enforces (`npm run lint`). ESLint covers single imports (Capacitor,
// Jotai, fetch); these rules need the whole graph.

// Modules of one feature that any other feature may import. Screens are open to every feature
// (another feature pushes them as pages); everything else in a feature is its own.
const sharedFeatureModules = [
  'auth/auth_controller',
  'tasks/task_model',
  'tasks/task_repository',
  'tasks/task_writes',
  'tasks/schema',
  'tasks/task_card',
  'map/map_focus',
  'home/pull_to_refresh',
  'shift/shift_model',
  'shift/shift_controller',
  'shift/shift_repository',
  'location/location_service',
  'location/location_sharing',
  'location/location_repository',
  'location/consent_prompt',
  'tasks/photo_picker',
  // The memo field on the task detail page dictates with the journal's accumulator and passes.
  'journal/dictation',
  'journal/dictation_controller',
  'shift/shift_card',
  // The home banner shows the newest notice.
  'notices/notice_model',
  'notices/notice_repository',
  // The team's month is the same record and block as the user's own.
  'me/me_model',
  'me/summary_view',
  // The home top bar's way to the team pages carries the team's group icon.
  'team/team_glyphs',
  // Opened from the task page when a team leader reached it from the team's list, over the team's entries.
  'team/worker_sheet',
  'team/team_repository',
];

const features = '^app/src/features/';
const shared = sharedFeatureModules.map((m) => `^app/src/features/${m}\\.tsx?$`);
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
      name: 'core-above-features',
      severity: 'error',
      comment: 'core/ serves every feature and knows none of them; features register with core instead.',
      from: { path: '^app/src/core/' },
      to: { path: [features, '^app/src/app/', root] },
    },
    {
      name: 'platform-is-the-bottom',
      severity: 'error',
      comment: 'platform/ implements ports; it imports nothing of the app above it.',
      from: { path: '^app/src/platform/' },
      to: { path: [features, '^app/src/core/', '^app/src/app/', root] },
    },
    {
      name: 'features-below-the-root',
      severity: 'error',
      comment: 'Features and shared controls are wired by the root, never the other way round.',
      from: { path: [features, '^app/src/app/'] },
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
        "A feature imports another feature's screens and the shared modules listed in .dependency-cruiser.cjs, nothing else.",
      from: { path: '^app/src/features/([^/]+)/' },
      to: {
        path: features,
        pathNot: ['^app/src/features/$1/', screens, ...shared],
      },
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
