import { HostError } from './HostContext';

/**
 * Checks for request parameters. Params arrive as untyped JSON whatever the method's type
 * says, so every handler reads its fields through these; a wrong shape answers "bad_params".
 */

function fail(message: string): never {
  throw new HostError('bad_params', message);
}

/** The params object itself (the dispatcher already turns a missing one into {}). */
export function paramsObject(params: unknown): Record<string, unknown> {
  if (typeof params !== 'object' || params === null || Array.isArray(params)) fail('params must be an object');
  return params as Record<string, unknown>;
}

/** A required string field. */
export function stringParam(params: unknown, name: string): string {
  const value = paramsObject(params)[name];
  if (typeof value !== 'string') fail(`"${name}" must be a string`);
  return value;
}

/** A required finite number field. */
export function numberParam(params: unknown, name: string): number {
  const value = paramsObject(params)[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(`"${name}" must be a number`);
  return value;
}

/** An optional string field: absent or null reads as undefined. */
export function optionalStringParam(params: unknown, name: string): string | undefined {
  const value = paramsObject(params)[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(`"${name}" must be a string`);
  return value;
}

/** A required field of any JSON value (present, not undefined). */
export function jsonParam(params: unknown, name: string): unknown {
  const object = paramsObject(params);
  if (!Object.hasOwn(object, name) || object[name] === undefined) fail(`"${name}" is required`);
  return object[name];
}

/** A string-to-string map, e.g. request headers. */
export function stringMapParam(params: unknown, name: string, optional = false): Record<string, string> | undefined {
  const value = paramsObject(params)[name];
  if (value === undefined || value === null) {
    if (optional) return undefined;
    fail(`"${name}" is required`);
  }
  if (typeof value !== 'object' || Array.isArray(value)) fail(`"${name}" must be an object of strings`);
  for (const v of Object.values(value as object)) if (typeof v !== 'string') fail(`"${name}" must be an object of strings`);
  return value as Record<string, string>;
}
