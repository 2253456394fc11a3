import { readInteger } from '@/lib/numberReading';

// Host and port rules shared by the address dialogs; each dialog supplies its own messages.

const IPV4_PART = /^\d{1,3}$/;
const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** Four dot-separated parts of one to three digits, each at most 255; leading zeros allowed. */
export function isDottedIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => IPV4_PART.test(part) && Number(part) <= 255);
}

/** Labels of 1 to 63 letters, digits and hyphens, not starting or ending with a hyphen. */
function isHostName(text: string): boolean {
  return text.split('.').every((label) => HOST_LABEL.test(label));
}

/**
 * An IPv4 address or a host name, matched against the whole text as given. Every dotted
 * address is a host name as well, so all-digit texts such as 999.1.1.1 pass.
 */
export function isValidHost(text: string): boolean {
  return isDottedIPv4(text) || isHostName(text);
}

const MIN_PORT = 1;
const MAX_PORT = 65535;

/** The port a text reads as (integer reading: "80abc" and "0x50" give 80), or undefined. */
export function readPort(text: string): number | undefined {
  const port = readInteger(text.trim());
  return port !== undefined && port >= MIN_PORT && port <= MAX_PORT ? port : undefined;
}

const BASE_URL = /^https?:\/\/([^/:?#\s]+)(?::(\d{1,5}))?(?:[/?#]\S*)?$/;

/** An http or https URL whose host passes the host rule and whose port, if given, is in range. */
export function isValidBaseUrl(text: string): boolean {
  const match = BASE_URL.exec(text);
  if (!match) return false;
  const [, host, port] = match;
  return isValidHost(host) && (port === undefined || readPort(port) !== undefined);
}
