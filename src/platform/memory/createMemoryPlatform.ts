/*
 * Puts in-memory services and a few hand-written functions into one object, so app code can run
 * against it and a test can look at the result. The share, clipboard and system functions note
 * each request in that same object. Their answers come from fields such as `online`,
 * `shareOutcome` and `methodAnswers`, read when the call is made, so a test can change them
 * midway. Calls from the host run the other way: the app installs a handler per channel, and a
 * test fetches it from `methodHandlers` to play the host.
 */
import type { Platform } from '../index';
import { MemoryBrowsingData } from './MemoryBrowsingData';
import { KeptAsideLog } from '../KeptAside';
import type { SystemIntent } from '../SystemHost';
import { MemoryCredentialStore } from './MemoryCredentialStore';
import type { ShareOutcome } from '../ShareSheet';
import type { TempFiles } from '../TempFiles';
import { MemoryDownloads } from './MemoryDownloads';
import { MemoryHttpClient } from './MemoryHttpClient';
import { MemoryPageDownloads } from './MemoryPageDownloads';
import { MemoryPageFinder } from './MemoryPageFinder';
import { MemoryPageReader } from './MemoryPageReader';
import { MemoryPageShortcuts } from './MemoryPageShortcuts';
import { MemoryPreferenceStore } from './MemoryPreferenceStore';
import { MemoryPrivacyGuard } from './MemoryPrivacyGuard';
import { MemoryStorageBox } from './MemoryStorageBox';
import { MemorySiteIconLoader } from './MemorySiteIconLoader';
import { MemorySitePermissions } from './MemorySitePermissions';
import { MemoryWebViewEngine } from './MemoryWebViewEngine';

export interface MemoryPlatform extends Platform {
  storageBox: MemoryStorageBox;
  preferences: MemoryPreferenceStore;
  credentials: MemoryCredentialStore;
  webViews: MemoryWebViewEngine;
  downloads: MemoryDownloads;
  http: MemoryHttpClient;
  browsingData: MemoryBrowsingData;
  privacy: MemoryPrivacyGuard;
  /** Every debug line logged, in order. */
  logs: string[];
  shared: { text?: string; subject?: string; paths?: string[]; image?: Uint8Array }[];
  /** What `share` answers: "shared" as if a share sheet took it, or "copied" as on a desktop without one. */
  shareOutcome: ShareOutcome;
  copied: string[];
  pageDownloads: MemoryPageDownloads;
  siteIcons: MemorySiteIconLoader;
  sitePermissions: MemorySitePermissions;
  pageFinder: MemoryPageFinder;
  pageReader: MemoryPageReader;
  pageShortcuts: MemoryPageShortcuts;
  /** Files written to the temporary folder, by full path. */
  tempFiles: TempFiles & { folder: string; written: Map<string, Uint8Array> };
  online: boolean;
  /**
   * The same log the storage box adds to, so a stored value set aside there shows up here.
   */
  keptAside: KeptAsideLog;
  leftApp: number;
  methodCalls: { channel: string; method: string; args: unknown }[];
  /**
   * Keyed by channel and method joined with "#": `open` on channel `files` is looked up as
   * "files#open".
   */
  methodAnswers: Map<string, (args: unknown) => unknown>;
  /** The handlers the app installed for calls from the host, by channel. */
  methodHandlers: Map<string, (method: string, args: unknown) => Promise<unknown> | unknown>;
  /** Intents launched, in order; `intentAnswer` decides each outcome (default: started). */
  intents: SystemIntent[];
  intentAnswer: (intent: SystemIntent) => Promise<void> | void;
}

/** A whole platform of in-memory doubles for controller tests. */
export function createMemoryPlatform(init: {
  /**
   * Starting values by key, turned into JSON text at once, so changing the passed objects later
   * does not reach the box.
   */
  box?: Record<string, unknown>;
  prefs?: Record<string, string | boolean | number | string[]>;
} = {}): MemoryPlatform {
  const logs: string[] = [];
  const keptAside = new KeptAsideLog();
  // The functions below use `p` inside its own initializer, which works because they run only when
  // called, after `p` is assigned.
  const p: MemoryPlatform = {
    storageBox: new MemoryStorageBox(init.box, keptAside),
    keptAside,
    preferences: new MemoryPreferenceStore(init.prefs),
    credentials: new MemoryCredentialStore(),
    webViews: new MemoryWebViewEngine(),
    downloads: new MemoryDownloads(),
    http: new MemoryHttpClient(),
    browsingData: new MemoryBrowsingData(),
    privacy: new MemoryPrivacyGuard(),
    logs,
    // Bound to the `logs` array itself: empty that array between steps, since assigning a new one
    // to the field would leave lines going to the old one.
    log: (line) => logs.push(line),
    shared: [],
    shareOutcome: 'shared',
    copied: [],
    pageDownloads: new MemoryPageDownloads(),
    siteIcons: new MemorySiteIconLoader(),
    sitePermissions: new MemorySitePermissions(),
    pageFinder: new MemoryPageFinder(),
    pageReader: new MemoryPageReader(),
    pageShortcuts: new MemoryPageShortcuts(),
    tempFiles: {
      folder: '/tmp',
      written: new Map(),
      // Reads `folder` and `written` through `this`, so call it on `tempFiles`, not detached. A
      // repeated name replaces the earlier bytes.
      async writeTempFile(name, bytes) {
        const path = `${this.folder}/${name}`;
        this.written.set(path, bytes);
        return path;
      },
      async removeTempFile(path) {
        // `delete` answers false for an unknown path, so removing the same file twice rejects the
        // second time.
        if (!this.written.delete(path)) throw new Error(`${path} is not a temporary file of the app`);
      },
    },
    online: true,
    leftApp: 0,
    methodCalls: [],
    methodAnswers: new Map(),
    methodHandlers: new Map(),
    intents: [],
    intentAnswer: () => {},
    share: {
      // The comma expression records the request first, then answers with the current outcome, so
      // "copied" requests are listed too.
      shareText: async (text, subject) => (p.shared.push({ text, subject }), p.shareOutcome),
      shareFiles: async (paths, text) => (p.shared.push({ paths, text }), p.shareOutcome),
      shareImage: async (path, image, text) => (p.shared.push({ paths: [path], image, text }), p.shareOutcome),
    },
    clipboard: { writeText: async (text) => void p.copied.push(text) },
    connectivity: { isOnline: async () => p.online },
    system: {
      invokeMethod: async <R,>(channel: string, method: string, args?: unknown) => {
        // Recorded before the lookup, so a call that fails for want of an answer is still seen.
        p.methodCalls.push({ channel, method, args });
        const answer = p.methodAnswers.get(`${channel}#${method}`);
        if (!answer) throw new Error(`No implementation found for method ${method} on channel ${channel}`);
        return answer(args) as R;
      },
      setMethodCallHandler: (channel, handler) => {
        p.methodHandlers.set(channel, handler);
        return () => {
          // Removes only its own handler: if A is replaced by B on a channel, A's late cleanup
          // leaves B in place.
          if (p.methodHandlers.get(channel) === handler) p.methodHandlers.delete(channel);
        };
      },
      launchIntent: async (intent) => {
        p.intents.push(intent);
        // A throw or rejection from `intentAnswer` reaches the caller as a failed launch, with the
        // intent already recorded.
        await p.intentAnswer(intent);
      },
      leaveApp: () => void p.leftApp++,
    },
  };
  return p;
}
