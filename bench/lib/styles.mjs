// Lets Node load app modules that import their style sheets (`--import ./bench/lib/styles.mjs`):
// outside a bundler a style sheet is an empty module.
import { register } from 'node:module';

register('./styles_hook.mjs', import.meta.url);
