import type { IoniconName } from '@/constants/dashboardTabs';

export interface NoticeGlyphProps {
  name: IoniconName;
  size: number;
  color: string;
}
