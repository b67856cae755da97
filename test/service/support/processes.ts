// The service and the admin command as the firm runs them: bundled, in processes of their own.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

export const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

export interface Bundles {
  main: string;
  admin: string;
  dispose(): void;
}

/** Builds main and admin; inside the project, so that the bundles find better-sqlite3 in node_modules. */
export async function buildServiceBundles(): Promise<Bundles> {
  const cache = join(ROOT, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const outdir = mkdtempSync(join(cache, 'fulgora-service-test-'));
  await build({
    entryPoints: [
      { out: 'main', in: join(ROOT, 'service/main.ts') },
      { out: 'admin', in: join(ROOT, 'service/admin/main.ts') },
    ],
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  return { main: join(outdir, 'main.mjs'), admin: join(outdir, 'admin.mjs'), dispose: () => rmSync(outdir, { recursive: true, force: true }) };
}

/** The environment of this process without any FULGORA_ setting of the machine's, plus the given ones. */
export function cleanEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('FULGORA_')));
  return { ...env, ...settings };
}

export interface Finished {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** What the process printed, standard output and standard error in the order they came. */
  output: string;
}

const running = new Set<ChildProcess>();

/** Kills what a test file left running (for its afterAll). */
export function killLeftovers(): void {
  for (const child of running) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  running.clear();
}

function spawnNode(script: string, args: string[], env: NodeJS.ProcessEnv): { child: ChildProcess; output: () => string; exited: Promise<Finished> } {
  const child = spawn(process.execPath, [script, ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  let output = '';
  const collect = (chunk: Buffer) => (output += chunk.toString());
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = new Promise<Finished>((resolve) =>
    child.on('close', (code, signal) => {
      running.delete(child);
      resolve({ code, signal, output });
    }),
  );
  return { child, output: () => output, exited };
}

/** Runs a bundled program to its end. */
export function runToEnd(script: string, args: string[], env: NodeJS.ProcessEnv): Promise<Finished> {
  return spawnNode(script, args, env).exited;
}

export interface ServiceProcess {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<Finished>;
}

/** Starts the service; resolves once it says where it listens, rejects if it ends before. */
export function startServiceProcess(script: string, env: NodeJS.ProcessEnv): Promise<ServiceProcess> {
  const { child, output, exited } = spawnNode(script, [], env);
  return new Promise((resolve, reject) => {
    const look = () => {
      const started = /Fulgora on (http:\/\/\S+\/)/.exec(output());
      if (started) resolve({ child, url: started[1], output, exited });
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    void exited.then(({ code }) => reject(new Error(`the service exited with ${code} before it started:\n${output()}`)));
  });
}
