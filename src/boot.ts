import { registerPlugins } from './plugin-registrant';
import { startLoadingProjects } from './views/plan-view/providers/project-list';

// Imported first by the entry point, so that the database worker starts loading
// the engine while the rest of the app's modules are still being evaluated, and
// the open and the projects query are waiting in its queue when it is ready.
registerPlugins();
export const projectsLoaded = startLoadingProjects();
