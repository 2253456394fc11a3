import type { ComponentType } from 'react';

// A dynamic import makes the web export put the dashboard and what only it uses (charts, settings
// dialogs) into a chunk of its own, fetched after the login screen is up.
let loaded: ComponentType | undefined;

export function loadDashboard() {
  return import('./Dashboard').then((module) => {
    loaded = module.Dashboard;
    return { default: module.Dashboard };
  });
}

/** The dashboard when its code is already here, to be drawn without suspending. */
export function loadedDashboard(): ComponentType | undefined {
  return loaded;
}
