import { runCommand, type CommandResult } from './command';

/** How long a keyring gets to answer before the host treats it as absent. */
const KEYRING_TIMEOUT_MS = 3000;

/**
 * Attributes that name one data folder's credential key in the OS keyring. The folder is part
 * of the name, so two data folders (two users of one account, a test run) never take each
 * other's key and move each other's saved logins aside.
 */
function attributes(dataDir: string): string[] {
  return ['application', 'mivo-browser', 'kind', 'credentials-data-key', 'data-dir', dataDir];
}

/** The outcome of a keyring look-up: found, answered "no such item", or no keyring answering at all. */
export type KeyringLookup = { status: 'found'; secret: string } | { status: 'missing' } | { status: 'unavailable' };

/** The OS keyring as the credential store uses it. */
export interface Keyring {
  lookup(): Promise<KeyringLookup>;
  /** Resolves true when the keyring took the secret. */
  store(secret: string): Promise<boolean>;
}

/** Runs secret-tool; undefined when it could not start, ran out of time or was killed. */
async function run(command: string, args: string[], input: string | undefined, timeoutMs: number): Promise<CommandResult | undefined> {
  // Not logged line by line: "no such item" is an exit status of 1 and an everyday answer, and
  // the keyring's callers say in their own words what a failure means for the user.
  const result = await runCommand(command, args, { env: process.env, timeoutMs, input, log: () => undefined });
  return result.code === null ? undefined : result;
}

/**
 * The libsecret keyring through its `secret-tool` command. The secret travels on stdin and
 * stdout only, never on a command line where other users could read it.
 */
export function secretToolKeyring(dataDir: string, command = 'secret-tool', timeoutMs = KEYRING_TIMEOUT_MS): Keyring {
  const attrs = attributes(dataDir);
  return {
    async lookup() {
      const result = await run(command, ['lookup', ...attrs], undefined, timeoutMs);
      if (!result) return { status: 'unavailable' };
      if (result.code === 0 && result.stdout.trim()) return { status: 'found', secret: result.stdout.trim() };
      // secret-tool says nothing when the keyring answered that no item matches; anything on
      // stderr means it could not reach a keyring at all.
      if (result.code === 1 && !result.stderr.trim()) return { status: 'missing' };
      return { status: 'unavailable' };
    },
    async store(secret) {
      const result = await run(command, ['store', `--label=MIVO Browser credential key (${dataDir})`, ...attrs], secret, timeoutMs);
      return result?.code === 0;
    },
  };
}

/** No keyring: used when MIVO_KEYRING=off. */
export const noKeyring: Keyring = {
  async lookup() {
    return { status: 'unavailable' };
  },
  async store() {
    return false;
  },
};
