import { registerPlugins } from './plugin-registrant';

// Imported first by the entry point, so that the database worker starts loading
// the engine while the rest of the app's modules are still being evaluated.
registerPlugins();
