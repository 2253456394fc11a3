// A dynamic import makes the web export put the dashboard and what only it uses (charts, settings
// dialogs) into a chunk of its own, fetched after the login screen is up.
export function loadDashboard() {
  return import('./Dashboard').then((module) => ({ default: module.Dashboard }));
}
