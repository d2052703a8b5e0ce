/** The demo peers' player, loaded up front for tests (the browser loads it with the first session). */
export { loadDemoWorld } from '../platform/native_core/demo_world';
