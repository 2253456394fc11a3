// The dashboard draws this tab (see index.tsx).
export default function SensorsRoute() {
  return null;
}
