/**
 * Types the port helpers: one list of service names keys the record in which stackPorts returns a
 * distinct port for each.
 */
export type ServiceName = 'auth' | 'firestore' | 'storage' | 'hair' | 'web';
export type StackPorts = Record<ServiceName, number>;
export const SERVICES: readonly ServiceName[];
export function freePort(host?: string): Promise<number>;
export function portIsFree(host: string, port: number): Promise<boolean>;
export function stackPorts(hosts?: string | string[]): Promise<StackPorts>;
export function quietFreePort(host?: string): Promise<number>;
