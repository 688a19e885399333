// Child processes run app code under plain Node + tsx, where Vite's `import.meta.env` is absent:
// give those modules an empty one, as a build without settings would.
import { register } from 'node:module';

register('./vite_env_hooks.mjs', import.meta.url);
