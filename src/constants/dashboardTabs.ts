import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

export type IoniconName = ComponentProps<typeof Ionicons>['name'];

export type DashboardTabKey = 'siteName' | 'sensors' | 'alarms' | 'maintenance' | 'status';

export interface DashboardTab {
  key: DashboardTabKey;
  title: string;
  icon: IoniconName;
  /** The tab's address; the start tab has the app's own. */
  path: string;
}

export const DASHBOARD_TABS: readonly DashboardTab[] = [
  { key: 'siteName', title: 'Site Name', icon: 'business-outline', path: '/' },
  { key: 'sensors', title: 'Sensors', icon: 'analytics-outline', path: '/sensors' },
  { key: 'alarms', title: 'Alarms', icon: 'warning-outline', path: '/alarms' },
  { key: 'maintenance', title: 'Maintenance', icon: 'construct-outline', path: '/maintenance' },
  { key: 'status', title: 'Status', icon: 'checkmark-circle-outline', path: '/status' },
];

export const START_TAB = DASHBOARD_TABS[0];

/** The tab an address shows; any other address shows the start tab. */
export function tabAtPath(pathname: string): DashboardTab {
  return DASHBOARD_TABS.find((tab) => tab.path === pathname) ?? START_TAB;
}

export function tabNamed(key: DashboardTabKey): DashboardTab {
  return DASHBOARD_TABS.find((tab) => tab.key === key)!;
}
