import { spawn } from 'node:child_process';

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

interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(command: string, args: string[], input: string | undefined, timeoutMs: number): Promise<RunResult | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (result: RunResult | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    } catch {
      resolve(undefined);
      return;
    }
    // Our own timer rather than spawn's: a keyring that hangs must not hold up the request,
    // even when something it started keeps the pipes open.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      child.stdout?.destroy();
      child.stderr?.destroy();
      done(undefined);
    }, timeoutMs);
    let stdout = '';
    let stderr = '';
    child.stdout?.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr?.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.on('error', () => done(undefined));
    child.on('close', (code, signal) => done(signal ? undefined : { code, stdout, stderr }));
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input ?? '');
  });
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
