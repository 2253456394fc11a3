import type { ComponentType } from 'react';
import { Dashboard } from './Dashboard';

// Native bundles are one file, already on the device: nothing to gain from loading later.
export function loadDashboard() {
  return Promise.resolve({ default: Dashboard });
}

/** The dashboard when its code is already here, to be drawn without suspending. */
export function loadedDashboard(): ComponentType | undefined {
  return Dashboard;
}
