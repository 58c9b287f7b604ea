import { describeError } from '../../core/errors';
import { HostCallError } from './HostCaller';

/** File-system and protocol failures a user can act on, in words. */
const REASONS: Readonly<Record<string, string>> = {
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk is full',
  EFBIG: 'the file is larger than the system allows',
  EROFS: 'the disk is read-only',
  EACCES: 'the data folder may not be written',
  EPERM: 'the data folder may not be written',
  EIO: 'the disk reported an error',
  disconnected: 'the MIVO helper stopped',
  frame_too_large: 'it is too large to save',
};

/** Why a store write failed, as the user is told it. */
export function unsavedReason(error: unknown): string {
  if (error instanceof HostCallError && Object.hasOwn(REASONS, error.code)) return REASONS[error.code];
  return describeError(error);
}
