import { PlaceholderTab, type PlaceholderFeature } from './PlaceholderTab';

const FEATURES: readonly PlaceholderFeature[] = [
  { icon: 'notifications-outline', text: 'Real-time alert notifications' },
  { icon: 'alert-circle-outline', text: 'Critical system warnings' },
  { icon: 'settings-outline', text: 'Configurable alarm thresholds' },
];

export function AlarmsTab() {
  return (
    <PlaceholderTab
      tabKey="alarms"
      title="Alarms & Alerts"
      subtitle="System monitoring and notifications"
      placeholderTitle="NA"
      placeholderText="Alarm monitoring and alert management features will be available in the next release."
      features={FEATURES}
    />
  );
}
