/*
 * Writes and removes temporary files through calls to the host: the bytes travel as base64 text,
 * and the path the host answers with names the file.
 */
import { encodeBase64 } from '../../core/base64';
import type { TempFiles } from '../TempFiles';
import type { HostCaller } from './HostCaller';

/** The host's temporary folder. */
export class ChromiumTempFiles implements TempFiles {
  constructor(private readonly host: HostCaller) {}

  async writeTempFile(name: string, bytes: Uint8Array): Promise<string> {
    return (await this.host.call('files.writeTemp', { name, data: encodeBase64(bytes) })).path;
  }

  async removeTempFile(path: string): Promise<void> {
    await this.host.call('files.removeTemp', { path });
  }
}
