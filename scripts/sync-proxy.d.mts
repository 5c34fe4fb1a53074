/*
 * Types Vite proxy entries, undefined without an address; an unusable address throws.
 */
import type { ProxyOptions } from 'vite';

export const proxyPath: string;

export function syncProxy(address: string | undefined): Record<string, ProxyOptions> | undefined;
