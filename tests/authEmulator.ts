// Starts the Firebase Auth emulator (firebase-tools) on free loopback ports for one test run.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * The demo- prefix makes firebase-tools treat this as a demo project, one with no live resources
 * behind it. The Firestore emulator helper uses the same id.
 */
export const EMULATOR_PROJECT_ID = 'demo-zimvel';
export const EMULATOR_API_KEY = 'demo-key';

export type AuthEmulator = {
  /** "127.0.0.1:PORT", the form the app's build setting takes. */
  host: string;
  /** "http://127.0.0.1:PORT". */
  url: string;
  projectId: string;
  pid: number;
  stop: () => Promise<void>;
};

/**
 * Listening on port 0 makes the system pick an unused port. The number is read while the server
 * still listens, and the promise resolves only after the close, so the emulator can bind the port
 * itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Polls the root address every 150 ms until its JSON says the emulator is ready; an open port
 * alone is not enough. A refused connection or a body that is not JSON counts as "not yet".
 */
async function waitReady(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // This check stands outside the try, so its error ends the wait at once; inside, the catch
    // would swallow it and polling would run on to the deadline.
    if (child.exitCode !== null) throw new Error(`Auth emulator exited with ${child.exitCode}`);
    try {
      const res = await fetch(url + '/');
      const body = (await res.json()) as { authEmulator?: { ready?: boolean } };
      if (body.authEmulator?.ready) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error('Auth emulator did not become ready in time');
}

/**
 * Sends SIGTERM, then SIGKILL if no exit has come after five seconds, and resolves on the exit
 * event. A child that never got a pid or has already exited with a code resolves straight away.
 */
function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      try {
        process.kill(child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    child.once('exit', () => {
      // Without this the timer would keep the process alive for up to five seconds and then signal
      // a pid that is gone.
      clearTimeout(timer);
      resolve();
    });
    try {
      process.kill(child.pid!, 'SIGTERM');
    } catch {
      clearTimeout(timer);
      resolve();
    }
  });
}

async function startOnce(root: string, port?: number): Promise<AuthEmulator> {
  // A given port replaces only the Auth one; hub and logging get free ports each time, so several
  // runs can live side by side.
  const [auth, hub, logging] = [port ?? (await freePort()), await freePort(), await freePort()];
  // The folder holds the config and is also the child's working directory, so the relative config
  // name resolves there and files the emulator writes to its working directory go when the folder
  // is removed.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zimvel-auth-emulator-'));
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const bin = path.join(root, 'node_modules', '.bin', 'firebase');
  const child = spawn(
    bin,
    ['emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT_ID, '--config', 'firebase.json'],
    {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: '1', NO_UPDATE_NOTIFIER: '1' },
    },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    // Only the last 4000 characters are kept, for the error message. Reading both pipes also keeps
    // the child from blocking on a full one.
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const url = `http://127.0.0.1:${auth}`;
  try {
    await waitReady(url, child, 30_000);
  } catch (error) {
    // The child is stopped before its folder is removed, and a failed attempt leaves neither
    // behind for the next one.
    await stopChild(child);
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`${(error as Error).message}\n${output}`);
  }
  return {
    host: `127.0.0.1:${auth}`,
    url,
    projectId: EMULATOR_PROJECT_ID,
    pid: child.pid!,
    stop: async () => {
      await stopChild(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts the emulator, retrying when a picked port was taken in the meantime. `port` asks for
 * that Auth port (a build made earlier points at it); it is not retried.
 */
export async function startAuthEmulator(
  options: { root?: string; port?: number } = {},
): Promise<AuthEmulator> {
  const root = options.root ?? path.resolve(__dirname, '..');
  let lastError: unknown;
  // Any failure leads to another attempt, not just a taken port, and each attempt picks new ports.
  // When all fail, the last error is the one thrown.
  for (let attempt = 0; attempt < (options.port ? 1 : 3); attempt++) {
    try {
      return await startOnce(root, options.port);
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

/** Emulator admin calls (no credentials needed against the emulator). */
export function emulatorAdmin(emulator: Pick<AuthEmulator, 'url' | 'projectId'>) {
  const base = `${emulator.url}/emulator/v1/projects/${emulator.projectId}`;
  // A missing body is left out rather than sent as text, since fetch refuses a GET that has one.
  // Any status outside 200 to 299 becomes an error with the answer's text.
  const call = async (method: string, suffix: string, body?: unknown) => {
    const res = await fetch(base + suffix, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${suffix}: ${res.status} ${await res.text()}`);
    return res.json() as Promise<unknown>;
  };
  return {
    /** Creates an account straight at the service, leaving every app client signed out. */
    createAccount: async (email: string, password: string) => {
      // This path lies outside the admin base address and takes the API key in its query, so it
      // does not go through call(). The tokens in the answer are dropped.
      const res = await fetch(
        `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${EMULATOR_API_KEY}`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password, returnSecureToken: true }),
        },
      );
      if (!res.ok) throw new Error(`sign-up of ${email} failed: ${res.status} ${await res.text()}`);
    },
    clearAccounts: () => call('DELETE', '/accounts'),
    setEmailPrivacy: (on: boolean) =>
      call('PATCH', '/config', { emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
    resetCodes: async (email: string) => {
      const body = (await call('GET', '/oobCodes')) as {
        oobCodes?: { email: string; requestType: string }[];
      };
      // The service lists the codes of the whole project, so they are narrowed to this address and
      // to password resets. No list at all gives an empty array.
      return (body.oobCodes ?? []).filter((c) => c.email === email && c.requestType === 'PASSWORD_RESET');
    },
  };
}
