import type { SystemEvents } from './systemMethods';
import type { DownloadEvents } from './downloadMethods';

/** Everything the host reports without being asked, by event name. */
export interface HostEvents extends SystemEvents, DownloadEvents {}
export type HostEventName = keyof HostEvents;
