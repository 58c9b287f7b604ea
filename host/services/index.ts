import type { AnyHandler } from '../HostServer';
import { credentialsService } from './credentials';
import { downloadService } from './downloads';
import { fileService } from './files';
import { httpService } from './http';
import { pingService } from './ping';
import { preferencesService } from './preferences';
import { storageBoxService } from './storageBox';
import { systemService } from './system';
import { tempFileService } from './tempFiles';

/**
 * Every method the host serves. A service adds itself with one import and one spread line;
 * handlers check their own params (host/params.ts), so the table stays a plain merge.
 */
export const hostHandlers: Readonly<Record<string, AnyHandler>> = {
  ...pingService,
  ...storageBoxService,
  ...preferencesService,
  ...credentialsService,
  ...downloadService,
  ...fileService,
  ...systemService,
  ...httpService,
  ...tempFileService,
} as Record<string, AnyHandler>;
