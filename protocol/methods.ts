/*
 * Merges the method maps of the separate areas into one, so that a method name alone determines
 * the types of its call.
 */
import type { DownloadMethods } from './downloadMethods';
import type { HttpMethods } from './httpMethods';
import type { StorageMethods } from './storageMethods';
import type { SystemMethods } from './systemMethods';
import type { TempFileMethods } from './tempFileMethods';

/** Every method the host answers, with its parameter and result types. */
export interface HostMethods extends StorageMethods, SystemMethods, HttpMethods, DownloadMethods, TempFileMethods {}

export type HostMethodName = keyof HostMethods;
export type ParamsOf<M extends HostMethodName> = HostMethods[M]['params'];
/**
 * For 'system.ping' this is { version: string }; a union of names gives the union of their
 * results.
 */
export type ResultOf<M extends HostMethodName> = HostMethods[M]['result'];

export type { HostEvents, HostEventName } from './events';
