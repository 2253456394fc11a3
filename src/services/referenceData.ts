import {
  DEFAULT_SITE_ID,
  shareText as percent,
  type Site,
  type StatusLink,
} from '@tarnex/contract';
import { getSystemStatus } from './statusCalls';
import type { AlarmRecord, ApiResult, MaintenanceRecord, StatusRecord } from './types';

const SITES: readonly Site[] = [
  {
    id: DEFAULT_SITE_ID,
    name: 'Main Industrial Site',
    location: 'Building A - Manufacturing Floor',
    description: 'Primary production facility with advanced sensor monitoring',
  },
  {
    id: 'site2',
    name: 'Quality Control Lab',
    location: 'Building B - Laboratory Wing',
    description: 'Quality assurance and testing facility',
  },
  {
    id: 'site3',
    name: 'Storage Facility',
    location: 'Building C - Warehouse',
    description: 'Temperature-controlled storage and distribution center',
  },
];

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** ISO time `offsetMs` from now. */
const at = (now: number, offsetMs: number) => new Date(now + offsetMs).toISOString();

const siteOrDefault = (siteId?: string | null) => siteId || DEFAULT_SITE_ID;

// Fresh copies each call, so a caller that edits its answer cannot change the next one.
export async function getSites(): Promise<ApiResult<Site[]>> {
  return { success: true, data: SITES.map((site) => ({ ...site })) };
}

export async function getAlarms(siteId?: string | null): Promise<ApiResult<AlarmRecord[]>> {
  const now = Date.now();
  const site = siteOrDefault(siteId);
  return {
    success: true,
    data: [
      {
        id: 'alarm-001',
        type: 'Temperature Warning',
        message: 'Freezer temperature above threshold (-15°C)',
        severity: 'Medium',
        timestamp: at(now, -2 * MINUTE_MS),
        siteId: site,
        status: 'Active',
      },
      {
        id: 'alarm-002',
        type: 'Pressure Alert',
        message: 'Box 1 pressure fluctuation detected',
        severity: 'Low',
        timestamp: at(now, -15 * MINUTE_MS),
        siteId: site,
        status: 'Acknowledged',
      },
    ],
  };
}

export async function getMaintenance(
  siteId?: string | null,
): Promise<ApiResult<MaintenanceRecord[]>> {
  const now = Date.now();
  const site = siteOrDefault(siteId);
  return {
    success: true,
    data: [
      {
        id: 'maint-001',
        equipment: 'Sensor Array Unit 1',
        type: 'Scheduled Calibration',
        status: 'Pending',
        scheduledDate: at(now, 7 * DAY_MS),
        lastMaintenance: at(now, -30 * DAY_MS),
        technician: 'Arlen Voss',
        siteId: site,
      },
      {
        id: 'maint-002',
        equipment: 'Pressure Monitoring System',
        type: 'Preventive Maintenance',
        status: 'Completed',
        scheduledDate: at(now, -3 * DAY_MS),
        lastMaintenance: at(now, -3 * DAY_MS),
        technician: 'Mira Kells',
        siteId: site,
      },
    ],
  };
}

const RECORD_STATUS = { ok: 'Online', degraded: 'Degraded', down: 'Offline', unknown: 'Unknown' };

/** The chain's links as status records: the share of polls or readings that arrived over 24 h. */
export async function getStatus(siteId?: string | null): Promise<ApiResult<StatusRecord[]>> {
  const site = siteOrDefault(siteId);
  const answer = await getSystemStatus(site);
  if (!answer.success || !answer.data) return { success: false, error: answer.error };
  const { links, availability, checked_at: lastCheck } = answer.data;
  const day = percent(availability.windows[0]?.share ?? null);
  const uptimeOf = (link: StatusLink) => {
    if (link.kind === 'readings') return day;
    const polled = availability.sources.find((s) => `modbus:${s.name}` === link.id);
    return polled ? percent(polled.share) : '';
  };
  return {
    success: true,
    data: links.map((link) => ({
      id: link.id,
      system: link.name,
      status: RECORD_STATUS[link.state],
      uptime: uptimeOf(link),
      lastCheck,
      siteId: site,
      details: link.summary,
    })),
  };
}
