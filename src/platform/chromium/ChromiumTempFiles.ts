import type { TempFiles } from '../TempFiles';
import type { HostCaller } from './HostCaller';

/** The host's temporary folder. */
export class ChromiumTempFiles implements TempFiles {
  constructor(private readonly host: HostCaller) {}

  async writeTempFile(name: string, bytes: Uint8Array): Promise<string> {
    return (await this.host.call('files.writeTemp', { name, data: toBase64(bytes) })).path;
  }

  async removeTempFile(path: string): Promise<void> {
    await this.host.call('files.removeTemp', { path });
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Piecewise: one String.fromCharCode call per byte array of megabytes would overflow the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
