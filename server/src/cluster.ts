import cluster, { type Worker } from 'node:cluster';
import { workerExecArgv } from './node-flags.js';

/**
 * The primary of a server run with WORKERS > 1: it forks the workers, which
 * all listen on the same port (node:cluster hands them the connections), and
 * stops them all on SIGINT or SIGTERM. The primary opens no database and
 * serves nothing itself; migrations and demo data are done before it forks.
 */

/** What a worker tells the primary once it listens. */
export interface ListeningNote {
  kind: 'kirta:listening';
  address: string;
}

export function isListeningNote(message: unknown): message is ListeningNote {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { kind?: unknown }).kind === 'kirta:listening' &&
    typeof (message as { address?: unknown }).address === 'string'
  );
}

export interface PrimaryOptions {
  workers: number;
  /** Called once, when every worker listens. */
  onReady(address: string): void;
  /** Time the workers get to finish their requests before they are killed. */
  stopGraceMs?: number;
}

/** A worker that dies later is replaced, but not more often than this. */
const RESTARTS_PER_MINUTE = 5;

/** Resolves with the exit code of the whole server. */
export function runPrimary(options: PrimaryOptions): Promise<number> {
  const grace = options.stopGraceMs ?? 10_000;
  return new Promise((resolve) => {
    const listening = new Set<Worker>();
    const restarts: number[] = [];
    let ready = false;
    let stopping = false;
    let exitCode = 0;

    const fork = () => {
      const worker = cluster.fork();
      worker.on('message', (message: unknown) => {
        if (!isListeningNote(message) || listening.has(worker)) return;
        listening.add(worker);
        if (!ready && listening.size === options.workers) {
          ready = true;
          options.onReady(message.address);
        }
      });
      worker.on('exit', (code, signal) => {
        const wasListening = listening.delete(worker);
        if (stopping) {
          if (code !== 0 && code !== null) exitCode = 1;
          if (Object.keys(cluster.workers ?? {}).length === 0) resolve(exitCode);
          return;
        }
        const how = signal !== null ? `sinyal ${signal}` : `kode ${code}`;
        const now = Date.now();
        while (restarts.length > 0 && now - (restarts[0] ?? now) > 60_000) restarts.shift();
        if (!wasListening || restarts.length >= RESTARTS_PER_MINUTE) {
          // A worker that cannot start (port taken, database unreachable) or
          // keeps dying would only die again: stop the whole server.
          console.error(`Proses server ${worker.process.pid} berhenti (${how}); server berhenti.`);
          stop(1);
          return;
        }
        restarts.push(now);
        console.error(`Proses server ${worker.process.pid} berhenti (${how}); diganti.`);
        fork();
      });
    };

    const stop = (code: number) => {
      if (stopping) return;
      stopping = true;
      exitCode = code;
      const alive = Object.values(cluster.workers ?? {}).filter(
        (w): w is Worker => w !== undefined,
      );
      if (alive.length === 0) {
        resolve(exitCode);
        return;
      }
      for (const worker of alive) worker.process.kill('SIGTERM');
      setTimeout(() => {
        for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      }, grace).unref();
    };

    const onSignal = (signal: NodeJS.Signals) => {
      console.log(`${signal}: server berhenti.`);
      stop(0);
    };
    process.once('SIGINT', onSignal);
    process.once('SIGTERM', onSignal);

    cluster.setupPrimary({ execArgv: workerExecArgv(process.execArgv) });
    for (let i = 0; i < options.workers; i += 1) fork();
  });
}
