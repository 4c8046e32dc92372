import { readServerAddress } from './settings_url';

const defaultPorts = { http: '80', https: '443' };

/**
 * Which server the phone uses, for the settings and about screens: scheme, host and port, never
 * the path or query of the URL (nor, as it is not in the URL, the KEY).
 */
export function serverLine(url: string): string {
  if (url === '') return 'Server: not set';
  const address = readServerAddress(url);
  if (address === null) return 'Server: not a valid address';
  const port = address.port === '' ? defaultPorts[address.scheme] : address.port;
  return `Server: ${address.scheme}://${address.host}:${port}`;
}
