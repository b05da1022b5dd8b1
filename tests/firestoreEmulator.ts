// Starts Google's Cloud Firestore emulator (gcloud, from the machine image; nothing is downloaded)
// on a free loopback port with the repository's security rules, for one test run or the demo.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { EMULATOR_PROJECT_ID } from './authEmulator';

export type FirestoreEmulator = {
  /** "127.0.0.1:PORT", the form the app's build setting takes. */
  host: string;
  /** "http://127.0.0.1:PORT". */
  url: string;
  port: number;
  projectId: string;
  pid: number;
  /** Deletes every document (rules stay). */
  clear: () => Promise<void>;
  stop: () => Promise<void>;
};

/** Whether gcloud is on PATH; without it there is no emulator. */
export function hasGcloud(): boolean {
  return spawnSync('sh', ['-c', 'command -v gcloud'], { stdio: 'ignore' }).status === 0;
}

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

async function waitReady(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`Firestore emulator exited with ${child.exitCode}`);
    try {
      const res = await fetch(url + '/');
      if (res.ok && (await res.text()).trim() === 'Ok') return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('Firestore emulator did not become ready in time');
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

// gcloud runs the emulator's launcher, which runs Java; all three share the group we created.
async function stopGroup(child: ChildProcess): Promise<void> {
  const pid = child.pid;
  if (pid === undefined || !groupAlive(pid)) return;
  try {
    process.kill(-pid, 'SIGTERM');
  } catch {
    return;
  }
  const deadline = Date.now() + 5000;
  while (groupAlive(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  if (groupAlive(pid)) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
}

async function startOnce(rules: string, port?: number): Promise<FirestoreEmulator> {
  const chosen = port ?? (await freePort());
  // Its own gcloud configuration: the user's is left alone and no metadata server is probed.
  const config = fs.mkdtempSync(path.join(os.tmpdir(), 'zimvel-firestore-emulator-'));
  const child = spawn(
    'gcloud',
    ['emulators', 'firestore', 'start', `--host-port=127.0.0.1:${chosen}`, `--rules=${rules}`, '--quiet'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: {
        ...process.env,
        CLOUDSDK_CONFIG: config,
        CLOUDSDK_CORE_DISABLE_PROMPTS: '1',
        CLOUDSDK_CORE_CHECK_GCE_METADATA: 'false',
        CLOUDSDK_CORE_DISABLE_USAGE_REPORTING: 'true',
        CLOUDSDK_COMPONENT_MANAGER_DISABLE_UPDATE_CHECK: '1',
      },
    },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const spawnFailed = new Promise<never>((_, reject) => child.once('error', reject));
  const url = `http://127.0.0.1:${chosen}`;
  const stop = async () => {
    await stopGroup(child);
    fs.rmSync(config, { recursive: true, force: true });
  };
  try {
    await Promise.race([waitReady(url, child, 60_000), spawnFailed]);
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n${output}`);
  }
  return {
    host: `127.0.0.1:${chosen}`,
    url,
    port: chosen,
    projectId: EMULATOR_PROJECT_ID,
    pid: child.pid!,
    clear: async () => {
      const res = await fetch(
        `${url}/emulator/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
      if (!res.ok) throw new Error(`clearing the Firestore emulator failed: ${res.status}`);
    },
    stop,
  };
}

/**
 * Starts the emulator with `firestore.rules` of the repository at `root`, retrying when a picked
 * port was taken in the meantime. `port` asks for that port (a build made earlier points at it).
 */
export async function startFirestoreEmulator(
  options: { root?: string; port?: number } = {},
): Promise<FirestoreEmulator> {
  if (!hasGcloud()) {
    throw new Error('gcloud is not on PATH, so the Firestore emulator cannot start');
  }
  const rules = path.join(options.root ?? path.resolve(__dirname, '..'), 'firestore.rules');
  let lastError: unknown;
  for (let attempt = 0; attempt < (options.port ? 1 : 3); attempt++) {
    try {
      return await startOnce(rules, options.port);
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}
