import { PlaceholderTab, type PlaceholderFeature } from './PlaceholderTab';

const FEATURES: readonly PlaceholderFeature[] = [
  { icon: 'calendar-outline', text: 'Scheduled maintenance reminders' },
  { icon: 'clipboard-outline', text: 'Maintenance log tracking' },
  { icon: 'people-outline', text: 'Technician assignment' },
];

export function MaintenanceTab() {
  return (
    <PlaceholderTab
      tabKey="maintenance"
      title="Maintenance"
      subtitle="Equipment service and maintenance tracking"
      placeholderTitle="Coming Soon"
      placeholderText="Maintenance scheduling and tracking features will be available in the next release."
      features={FEATURES}
    />
  );
}
