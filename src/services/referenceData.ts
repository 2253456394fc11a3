import { DEFAULT_SITE_ID, type Site } from '@tarnex/contract';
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

const SYSTEMS = [
  {
    id: 'status-001',
    system: 'Sensor Network',
    uptime: '99.8%',
    details: 'All sensors operational',
  },
  { id: 'status-002', system: 'Data Collection', uptime: '100%', details: 'Data flowing normally' },
  {
    id: 'status-003',
    system: 'Alert System',
    uptime: '99.9%',
    details: 'Notification system active',
  },
] as const;

export async function getStatus(siteId?: string | null): Promise<ApiResult<StatusRecord[]>> {
  const lastCheck = new Date().toISOString();
  const site = siteOrDefault(siteId);
  return {
    success: true,
    data: SYSTEMS.map(({ id, system, uptime, details }) => ({
      id,
      system,
      status: 'Online',
      uptime,
      lastCheck,
      siteId: site,
      details,
    })),
  };
}
