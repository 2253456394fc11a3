/** Field names of a reading as the backend sends and stores them. */
export type WireField =
  | 'oxygen'
  | 'moisture'
  | 'box1_pressure'
  | 'freezer_temperature'
  | 'box_temperature'
  | 'antechamber_pressure';

export type HistoryPoint = { parsed_time_part: string } & Partial<Record<WireField, number>>;

/** Connection details of a site's PostgreSQL database, as the relay takes them. */
export interface PostgreSQLConfig {
  host: string;
  port: number;
  database: string;
  username: string;
  password: string;
  ssl: boolean;
}

export interface Site {
  id: string;
  name: string;
  location: string;
  description: string;
}
