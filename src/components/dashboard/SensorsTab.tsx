// Placeholder until the tab lands.
export function SensorsTab() {
  return null;
}
