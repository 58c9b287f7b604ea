import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Desktop tools (xdg-settings, the desktop's settings apps) run as plain programs: never
 * through a shell, so nothing in an argument is interpreted, always with a time limit, and
 * every failure is logged with the exit status the tool gave.
 */

/** How one finished run ended. */
export interface CommandResult {
  /** The exit status; null when the run was ended by a signal or did not start. */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** What a command runs with. */
export interface CommandOptions {
  /** The environment (and its PATH) the command runs in. */
  env: NodeJS.ProcessEnv;
  /** Ended with SIGKILL after this long. */
  timeoutMs: number;
  /** Where failures are written, with the exit status. */
  log(line: string): void;
  /** Written to the command's standard input (a secret goes here, never on its command line). */
  input?: string;
}

/** Output kept from a command; a tool that prints more is not telling us anything useful. */
const MAX_OUTPUT = 64 * 1024;

/** `command` with its arguments, as it shows in the log. */
export function describeCommand(command: string, args: readonly string[]): string {
  return [command, ...args].map((word) => (/^[\w./:=@%+-]+$/.test(word) ? word : JSON.stringify(word))).join(' ');
}

/** First line of what a failing tool printed, for the log. */
function firstLine(text: string): string {
  const line = text.trim().split('\n')[0] ?? '';
  return line.length > 300 ? `${line.slice(0, 300)}…` : line;
}

/**
 * Runs `command` to its end and resolves with how it ended; never rejects. A command that
 * cannot start, exits with a status other than 0 or runs out of time is logged.
 */
export function runCommand(command: string, args: readonly string[], opts: CommandOptions): Promise<CommandResult> {
  const shown = describeCommand(command, args);
  return new Promise((resolve) => {
    let settled = false;
    let stdout = '';
    let stderr = '';
    const finish = (result: CommandResult, failure?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (failure) opts.log(`Command failed: ${shown}: ${failure}`);
      resolve(result);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, [...args], { env: opts.env, shell: false, stdio: [opts.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'] });
    } catch (err) {
      finish({ code: null, stdout, stderr }, `could not start (${(err as Error).message})`);
      return;
    }
    if (opts.input !== undefined) {
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(opts.input);
    }
    // Our own timer rather than spawn's option: a tool that leaves children holding its pipes
    // open must still not hold up the caller.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      child.stdout?.destroy();
      child.stderr?.destroy();
      finish({ code: null, stdout, stderr }, `no answer within ${opts.timeoutMs} ms`);
    }, opts.timeoutMs);
    child.stdout?.setEncoding('utf8').on('data', (d: string) => {
      if (stdout.length < MAX_OUTPUT) stdout += d;
    });
    child.stderr?.setEncoding('utf8').on('data', (d: string) => {
      if (stderr.length < MAX_OUTPUT) stderr += d;
    });
    child.on('error', (err: NodeJS.ErrnoException) => {
      finish({ code: null, stdout, stderr }, err.code === 'ENOENT' ? 'not installed' : `could not start (${err.message})`);
    });
    child.on('close', (code, signal) => {
      if (signal) finish({ code: null, stdout, stderr }, `ended by ${signal}`);
      else if (code !== 0) finish({ code, stdout, stderr }, `exit status ${code}${stderr.trim() ? ` (${firstLine(stderr)})` : ''}`);
      else finish({ code, stdout, stderr });
    });
  });
}

/**
 * Starts a program that keeps running on its own (a settings window) and resolves true once it
 * has run for `settleMs` without failing, false when it could not start or exited with a
 * failure before that. It is left running, detached from the host.
 */
export function launchProgram(command: string, args: readonly string[], opts: CommandOptions & { settleMs: number }): Promise<boolean> {
  const shown = describeCommand(command, args);
  return new Promise((resolve) => {
    let settled = false;
    const finish = (ok: boolean, failure?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (failure) opts.log(`Command failed: ${shown}: ${failure}`);
      resolve(ok);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, [...args], { env: opts.env, shell: false, stdio: 'ignore', detached: true });
    } catch (err) {
      finish(false, `could not start (${(err as Error).message})`);
      return;
    }
    const timer = setTimeout(() => {
      child.unref();
      finish(true);
    }, Math.min(opts.settleMs, opts.timeoutMs));
    child.on('error', (err: NodeJS.ErrnoException) => finish(false, err.code === 'ENOENT' ? 'not installed' : `could not start (${err.message})`));
    child.on('exit', (code, signal) => {
      // A window handed to an instance already open exits at once with 0: that is success.
      if (code === 0) finish(true);
      else finish(false, signal ? `ended by ${signal}` : `exit status ${code}`);
    });
  });
}

/** The full path of `command` on the PATH of `env`, or undefined when it is not installed. */
export function findOnPath(command: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir.startsWith('/')) continue;
    const candidate = join(dir, command);
    try {
      if (!statSync(candidate).isFile()) continue;
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here.
    }
  }
  return undefined;
}
