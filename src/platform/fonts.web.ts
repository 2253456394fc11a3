// The login screen uses no font of the app's own; only a dashboard dialog does, so on the web the
// dashboard's code load waits for the fonts (loadDashboard.web.ts) and the first screen does not.
export function useFontsReady(): boolean {
  return true;
}
