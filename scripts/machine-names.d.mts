/**
 * Types this machine's network names and a certificate folder that changes with their order.
 */
export function machineNames(): { names: string[]; addresses: string[] };

export function certificateFolder(names: readonly string[]): string;
