import { createContext, useContext } from 'react';
import type { DashboardTabKey } from '@/constants/dashboardTabs';

/** Lets a tab's content open another tab of the dashboard. */
export const TabNavigation = createContext<(tab: DashboardTabKey) => void>(() => undefined);

export const useOpenTab = () => useContext(TabNavigation);
