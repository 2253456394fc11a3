import type { PostgreSQLConfig } from '@tarnex/contract';
import { HttpError } from './httpClient';

type Field = keyof PostgreSQLConfig;

const isBlank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

// The server names the first field its schema refuses; the operator reads what to enter instead.
const FIELD_MESSAGES: Record<Field, (value: unknown) => string> = {
  host: (value) =>
    isBlank(value)
      ? 'Enter the database host'
      : 'Enter a valid database host: a host name or an IP address',
  port: () => 'Enter a database port from 1 to 65535',
  database: (value) =>
    isBlank(value) ? 'Enter the database name' : 'The database name can have at most 63 characters',
  username: (value) =>
    isBlank(value)
      ? 'Enter the database username'
      : 'The database username can have at most 63 characters',
  password: () => 'The database password can have at most 1024 characters',
  ssl: () => 'Choose whether to use SSL',
};

const REFUSED_FIELD = /^Invalid request: body(?:\/(\w+)| must have required property '(\w+)')/;

function refusedField(message: string): Field | undefined {
  const match = REFUSED_FIELD.exec(message);
  const name = match?.[1] ?? match?.[2];
  return name && name in FIELD_MESSAGES ? (name as Field) : undefined;
}

/** The message of a refused connection test, with schema refusals put in the app's words. */
export function connectionTestRefusal(error: unknown, config: PostgreSQLConfig): string {
  const body: unknown = error instanceof HttpError ? error.body : undefined;
  if (body === undefined || body === null || body === '') {
    return 'Network error or backend unavailable';
  }
  const { message } = (typeof body === 'object' ? body : {}) as { message?: unknown };
  if (typeof message !== 'string' || !message) return 'Connection failed';
  if (!message.startsWith('Invalid request:')) return message;
  const field = refusedField(message);
  return field
    ? FIELD_MESSAGES[field](config[field])
    : 'The backend refused the connection details';
}
