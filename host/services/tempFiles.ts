import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeFileAtomic } from '../atomicFile';
import { HostError, type ServiceHandlers } from '../HostContext';
import type { TempFileMethods } from '../../protocol/tempFileMethods';
import { stringParam } from '../params';

/** Methods of the temporary-file service. */
export type TempFileMethodName = keyof TempFileMethods;

/** A plain name: letters, digits, dot, dash and underscore, not starting with a dot. */
const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Files the app shares with other programs. They go to the system's temporary folder ($TMPDIR
 * or /tmp), readable by this user only, written crash-safe like every other file of the host.
 */
export const tempFileService: ServiceHandlers<TempFileMethodName> = {
  async 'files.writeTemp'(params) {
    const name = stringParam(params, 'name');
    const data = stringParam(params, 'data');
    if (!PLAIN_NAME.test(name)) throw new HostError('bad_name', `"${name.slice(0, 100)}" is not a plain file name`);
    if (data.length % 4 !== 0 || !BASE64.test(data)) throw new HostError('bad_params', '"data" must be base64');
    const path = join(tmpdir(), name);
    await writeFileAtomic(path, Buffer.from(data, 'base64'), 0o600);
    return { path };
  },
};
