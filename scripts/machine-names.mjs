// The names and addresses by which other devices on the network reach this machine.
import { createHash } from 'node:crypto';
import { hostname, networkInterfaces } from 'node:os';

/** The host name, its `.local` name (mDNS), and the non-loopback addresses. */
export function machineNames() {
  const host = hostname();
  const names = [host, host.endsWith('.local') ? host : `${host}.local`];
  const addresses = Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && !entry.internal)
    .map((entry) => entry.address);
  return { names: [...new Set(names)], addresses: [...new Set(addresses)] };
}

/**
 * A folder name for a certificate made for these names: the plugin keeps the
 * certificate it made, and a machine that changed its names needs a new one.
 */
export function certificateFolder(names) {
  const digest = createHash('sha256').update(names.join(',')).digest('hex').slice(0, 12);
  return `node_modules/.vite/basic-ssl-${digest}`;
}
