import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

export type IoniconName = ComponentProps<typeof Ionicons>['name'];

export type DashboardTabKey = 'siteName' | 'sensors' | 'alarms' | 'maintenance' | 'status';

export interface DashboardTab {
  key: DashboardTabKey;
  title: string;
  icon: IoniconName;
}

export const DASHBOARD_TABS: readonly DashboardTab[] = [
  { key: 'siteName', title: 'Site Name', icon: 'business-outline' },
  { key: 'sensors', title: 'Sensors', icon: 'analytics-outline' },
  { key: 'alarms', title: 'Alarms', icon: 'warning-outline' },
  { key: 'maintenance', title: 'Maintenance', icon: 'construct-outline' },
  { key: 'status', title: 'Status', icon: 'checkmark-circle-outline' },
];
