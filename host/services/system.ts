import type { HostContext } from '../HostContext';
import { HostError, type MethodsNamed, type ServiceHandlers } from '../HostContext';
import { paramsObject } from '../params';
import { entryTargetFromEnv, isDefaultBrowser, offerAsDefaultBrowser, type DesktopSession } from './defaultBrowser';
import { IncomingLinkListener, LinkInbox } from './incomingLinks';
import type { PingMethodName } from './ping';

/**
 * The desktop integration the app reaches through its system host: links from other
 * programs, and MIVO as the desktop's default browser.
 */

interface LinkDelivery {
  inbox: LinkInbox;
  listener?: IncomingLinkListener;
}

const deliveries = new WeakMap<HostContext, LinkDelivery>();

function profileOf(ctx: HostContext): string {
  // Without its profile the host would listen and read relative to wherever it was started.
  if (!ctx.profileDir.startsWith('/')) throw new HostError('no_profile', 'The host was started without its profile folder');
  return ctx.profileDir;
}

function deliveryFor(ctx: HostContext): LinkDelivery {
  let delivery = deliveries.get(ctx);
  if (!delivery) {
    delivery = { inbox: new LinkInbox(profileOf(ctx)) };
    deliveries.set(ctx, delivery);
  }
  return delivery;
}

/** The desktop session the host runs in: its own environment, told by the launcher what the entry starts. */
function sessionOf(ctx: HostContext, env: NodeJS.ProcessEnv): DesktopSession {
  return { env, log: ctx.log, entryTarget: () => entryTargetFromEnv(env, ctx.profileDir, ctx.dataDir) };
}

type SystemMethodName = Exclude<MethodsNamed<'system'>, PingMethodName>;

/** The system service on the environment `env` (the host's own; tests give theirs). */
export function createSystemService(env: NodeJS.ProcessEnv = process.env): ServiceHandlers<SystemMethodName> {
  return {
    async 'system.watchIncomingLinks'(params, ctx) {
      paramsObject(params);
      const delivery = deliveryFor(ctx);
      delivery.listener ??= new IncomingLinkListener(ctx, delivery.inbox);
      try {
        await delivery.listener.start();
      } catch (err) {
        delivery.listener = undefined;
        throw new HostError('link_socket_failed', `Could not listen for incoming links: ${(err as Error).message}`);
      }
      return null;
    },
    async 'system.takeIncomingLinks'(params, ctx) {
      paramsObject(params);
      return deliveryFor(ctx).inbox.take();
    },
    async 'system.isDefaultBrowser'(params, ctx) {
      paramsObject(params);
      return isDefaultBrowser(sessionOf(ctx, env));
    },
    async 'system.openDefaultBrowserSettings'(params, ctx) {
      paramsObject(params);
      return { outcome: await offerAsDefaultBrowser(sessionOf(ctx, env)) };
    },
  };
}

/** The system service of the running host. */
