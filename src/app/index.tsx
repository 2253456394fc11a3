// The dashboard draws the tab its address names; this route and its siblings exist so that each
// tab has an address, a place in the browser's history and on Android's back button.
export default function SiteNameRoute() {
  return null;
}
