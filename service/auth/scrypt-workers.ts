// scrypt on worker threads of the service's own. Node's asynchronous scrypt runs on the same
// small thread pool as file reads, so logins in flight used to hold up every static file; here
// each job has a thread to itself and the thread pool stays free for the files. The hashing pool
// gives at most one job to each worker at a time, so workers are made only up to its concurrency.
import { Worker } from 'node:worker_threads';
import { KEY_LENGTH, scryptOptions, type DeriveKeys, type KeyDerivation } from './password.js';

// Plain JavaScript evaluated by the worker, so that it needs no file of its own in the bundle.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (jobs) => {
  try {
    parentPort.postMessage({ keys: jobs.map((job) => scryptSync(job.password, job.salt, job.length, job.options)) });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

type WorkerReply = { keys: Uint8Array[] } | { error: string };

export class ScryptWorkers {
  private readonly idle: Worker[] = [];
  private readonly all = new Set<Worker>();

  readonly derive: DeriveKeys = async (derivations) => {
    const worker = this.idle.pop() ?? this.spawn();
    worker.ref();
    try {
      return await this.run(worker, derivations);
    } finally {
      worker.unref();
      if (this.all.has(worker)) this.idle.push(worker);
    }
  };

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    this.all.add(worker);
    worker.on('exit', () => this.discard(worker));
    return worker;
  }

  private discard(worker: Worker): void {
    this.all.delete(worker);
    const index = this.idle.indexOf(worker);
    if (index >= 0) this.idle.splice(index, 1);
  }

  private run(worker: Worker, derivations: KeyDerivation[]): Promise<Buffer[]> {
    return new Promise((resolve, reject) => {
      const settle = () => {
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
      };
      const onMessage = (reply: WorkerReply) => {
        settle();
        if ('error' in reply) reject(new Error(`scrypt failed: ${reply.error}`));
        else resolve(reply.keys.map((key) => Buffer.from(key.buffer, key.byteOffset, key.byteLength)));
      };
      const onError = (error: Error) => {
        settle();
        this.discard(worker);
        reject(error);
      };
      const onExit = (code: number) => {
        settle();
        reject(new Error(`the hashing worker stopped (exit code ${code})`));
      };
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.on('exit', onExit);
      worker.postMessage(
        derivations.map(({ password, salt, parameters }) => ({
          password: password.normalize('NFC'),
          salt,
          length: KEY_LENGTH,
          options: scryptOptions(parameters),
        })),
      );
    });
  }

  async close(): Promise<void> {
    await Promise.all([...this.all].map((worker) => worker.terminate()));
  }
}
