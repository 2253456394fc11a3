import { Dashboard } from './Dashboard';

// Native bundles are one file, already on the device: nothing to gain from loading later.
export function loadDashboard() {
  return Promise.resolve({ default: Dashboard });
}
