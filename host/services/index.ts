import type { HostMethodName } from '../../protocol/methods';
import type { ServiceHandlers } from '../HostContext';
import type { AnyHandler } from '../HostServer';
import { credentialsService } from './credentials';
import { createDownloadService } from './downloads';
import { fileService } from './files';
import { httpService } from './http';
import { pingService } from './ping';
import { preferencesService } from './preferences';
import { storageBoxService } from './storageBox';
import { createSystemService } from './system';
import { tempFileService } from './tempFiles';

/**
 * Every method the host serves, for one host on the environment `env`: the host's composition
 * root, where the services with state of their own (downloads, incoming links) are made. The
 * table must name every method of the protocol, or it does not compile; handlers check their
 * own params (host/params.ts), so it stays a plain merge.
 */
export function createHostHandlers(env: NodeJS.ProcessEnv = process.env): Readonly<Record<string, AnyHandler>> {
  const handlers = {
    ...pingService,
    ...storageBoxService,
    ...preferencesService,
    ...credentialsService,
    ...createDownloadService(),
    ...fileService,
    ...createSystemService(env),
    ...httpService,
    ...tempFileService,
  } satisfies ServiceHandlers<HostMethodName>;
  return handlers as Record<string, AnyHandler>;
}
