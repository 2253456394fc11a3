// Placeholder until the tab lands.
export function SiteNameTab() {
  return null;
}
