import { PlaceholderTab, type PlaceholderFeature } from './PlaceholderTab';

const FEATURES: readonly PlaceholderFeature[] = [
  { icon: 'wifi-outline', text: 'Network connectivity status' },
  { icon: 'hardware-chip-outline', text: 'Equipment health monitoring' },
  { icon: 'pulse-outline', text: 'Real-time system metrics' },
];

export function StatusTab() {
  return (
    <PlaceholderTab
      tabKey="status"
      title="System Status"
      subtitle="Equipment and network connectivity status"
      placeholderTitle="Coming Soon"
      placeholderText="System status monitoring and health checks will be available in the next release."
      features={FEATURES}
    />
  );
}
