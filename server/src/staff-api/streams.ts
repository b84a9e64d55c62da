/**
 * The event streams that one server process holds open (GET /staff/api/events): how many it
 * admits, and their end once their session has ended.
 *
 * A stream is one connection held for as long as the console is open, and a process keeps only
 * so many connections (MAX_CONNECTIONS): a session holds at most `perSession` of them on one
 * process, and the process at most `perProcess`, so that connections are left for the shops and
 * the other staff.
 *
 * A session that ends through this process (logout, logout-all) ends its streams here at once.
 * Every other end (a logout through another process, a disabled account or a reset password
 * through any process or the command line, the idle and absolute limits) is found by one check
 * of all the process's streams against the database every `checkEveryMs`, and at once when the
 * change feed brings a change of a staff account.
 */

export interface StreamLimits {
  /** Streams one session holds open on one process at most. */
  perSession: number;
  /** Streams one process holds open at most. */
  perProcess: number;
}

export const DEFAULT_STREAM_LIMITS: StreamLimits = { perSession: 5, perProcess: 300 };

/** How often the open streams' sessions are checked, in ms. */
export const DEFAULT_STREAM_CHECK_MS = 2_000;

interface OpenStream {
  tokenHash: string;
  staffId: number;
  end(): void;
}

export type Admission =
  { ok: true; release: () => void } | { ok: false; full: 'session' | 'process' };

export function streamRegistry(options: {
  limits: StreamLimits;
  checkEveryMs: number;
  /** Of these sessions, the ones still alive. */
  alive: (tokenHashes: string[]) => Promise<Set<string>>;
}) {
  const open = new Set<OpenStream>();
  const perSession = new Map<string, number>();
  let timer: NodeJS.Timeout | undefined;
  let checking = false;
  let again = false;

  const endWhere = (ended: (stream: OpenStream) => boolean) => {
    for (const stream of open) if (ended(stream)) stream.end();
  };

  async function check(): Promise<void> {
    if (checking) {
      again = true;
      return;
    }
    checking = true;
    try {
      do {
        again = false;
        if (open.size === 0) break;
        const live = await options.alive([...perSession.keys()]);
        endWhere((stream) => !live.has(stream.tokenHash));
      } while (again);
    } finally {
      checking = false;
    }
  }

  const checkNow = () => {
    check().catch(() => {
      // The database did not answer: the next check tries again, and the streams stay meanwhile.
    });
  };

  return {
    /** A place for a new stream of this session, or which limit is reached. */
    admit(tokenHash: string, staffId: number, end: () => void): Admission {
      const held = perSession.get(tokenHash) ?? 0;
      if (held >= options.limits.perSession) return { ok: false, full: 'session' };
      if (open.size >= options.limits.perProcess) return { ok: false, full: 'process' };
      const stream: OpenStream = { tokenHash, staffId, end };
      open.add(stream);
      perSession.set(tokenHash, held + 1);
      if (timer === undefined) {
        timer = setInterval(checkNow, options.checkEveryMs);
        timer.unref();
      }
      let released = false;
      return {
        ok: true,
        release() {
          if (released) return;
          released = true;
          open.delete(stream);
          const left = (perSession.get(tokenHash) ?? 1) - 1;
          if (left > 0) perSession.set(tokenHash, left);
          else perSession.delete(tokenHash);
          if (open.size === 0 && timer !== undefined) {
            clearInterval(timer);
            timer = undefined;
          }
        },
      };
    },
    /** This session has ended (its logout). */
    endSession(tokenHash: string): void {
      endWhere((stream) => stream.tokenHash === tokenHash);
    },
    /** Every session of this account has ended (its logout-all). */
    endAccount(staffId: number): void {
      endWhere((stream) => stream.staffId === staffId);
    },
    /** Checks the sessions now (a staff account has changed). */
    checkNow,
    /** The server is closing. */
    close(): void {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    },
  };
}

export type StreamRegistry = ReturnType<typeof streamRegistry>;
