/*
 * Checks that the separately formatted request line equals what the logger itself would write, and
 * that request lines are gathered until the end of an event-loop turn. The text ends in a plain
 * array instead of a real output, so the tests can count single writes as well as read them.
 * Gathered lines must keep their order with the logger's direct lines, stay within a byte limit
 * per write and lose nothing.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import {
  LinesPerTurn,
  createLogger,
  formatRequestLine,
  logFields,
  requestLineWriter,
  type RequestLine,
} from '../src/log.js';

/** A logger made by createLogger whose writes land in `writes`, through `LinesPerTurn` or not. */
function capture(perTurn: boolean) {
  const writes: string[] = [];
  const sink = { write: (text: string) => writes.push(text) };
  const destination = perTurn
    ? new LinesPerTurn(sink)
    : new Writable({
        write(chunk: Buffer, _encoding, done) {
          // Without LinesPerTurn in between, the logger's output is recorded as it comes, which
          // gives the reference text for the formatter.
          writes.push(chunk.toString('utf8'));
          done();
        },
      });
  return { logger: createLogger('info', destination), writes };
}

/**
 * A setImmediate callback runs after the current code and after immediates queued before it, so a
 * flush put off during this turn has happened when the promise resolves.
 */
const endOfTurn = () => new Promise((resolve) => setImmediate(resolve));

const call: RequestLine = {
  time: 1_766_000_000_000,
  ip: '127.0.0.1',
  http: 'GET',
  url: '/auth/user.php?api_token=abc&method=listRFO',
  statusCode: 200,
  ms: 1.3,
  method: 'listRFO',
  refused: false,
};

describe('request lines', () => {
  it.each<[string, RequestLine]>([
    ['a method call', call],
    [
      'a framework refusal',
      {
        time: 1,
        ip: '::1',
        http: 'POST',
        url: '/auth/user.php',
        statusCode: 200,
        ms: 0,
        refused: true,
        frameworkError: 'FST_ERR_CTP_INVALID_JSON_BODY',
      },
    ],
    [
      'a URL that needs escaping',
      {
        time: 2,
        ip: '10.0.0.1',
        http: 'GET',
        url: '/a"b\\c\u0001\u00e9\u2028?password=x"y&q="z"',
        statusCode: 404,
        ms: 12.5,
        refused: true,
      },
    ],
    ...[
      ['a quote', '/a"b'],
      ['a backslash', '/a\\b'],
      ['a control character', '/a\u001fb'],
    ].map(([what, url]): [string, RequestLine] => [
      `a URL with only ${what} to escape`,
      { time: 3, ip: '10.0.0.2', http: 'GET', url: url!, statusCode: 404, ms: 1, refused: true },
    ]),
  ])('%s: the line the logger writes, with secrets cut out', (_what, line) => {
    const slow = capture(false);
    slow.logger.info(logFields(line), 'permintaan');
    // The logger stamps the current time, so the line's fixed time is put in its place; everything
    // else must match character for character.
    const logged = slow.writes[0]!.replace(/"time":\d+/, `"time":${line.time}`);
    expect(formatRequestLine(line)).toBe(logged);
    expect(logged).not.toMatch(/api_token=abc|x"y/);
  });

  it.each([true, false])(
    'writes nothing when the level is above info (per turn: %s)',
    async (perTurn) => {
      const { logger, writes } = capture(perTurn);
      logger.level = 'warn';
      requestLineWriter(logger)(call);
      await endOfTurn();
      expect(writes).toEqual([]);
    },
  );
});

describe('lines written per turn', () => {
  it("writes one turn's request lines together at its end, and the logger's own lines at once, in order", async () => {
    const { logger, writes } = capture(true);
    const writeRequestLine = requestLineWriter(logger);
    writeRequestLine(call);
    writeRequestLine({ ...call, statusCode: 404 });
    expect(writes).toEqual([]);
    logger.error({ failure: 'x' }, 'permintaan gagal');
    writeRequestLine({ ...call, ms: 7 });
    // The logger's own line pushes out the two waiting request lines first, which makes two
    // writes: the pair, then the error. The request line after it waits for the end of the turn
    // and becomes the third.
    expect(writes).toHaveLength(2);
    await endOfTurn();
    expect(writes).toHaveLength(3);
    const lines = writes.join('').split('\n').filter(Boolean);
    expect(
      lines.map((l) => JSON.parse(l) as { msg: string; statusCode?: number; ms?: number }),
    ).toMatchObject([
      { msg: 'permintaan', statusCode: 200, time: call.time },
      { msg: 'permintaan', statusCode: 404 },
      { msg: 'permintaan gagal' },
      { msg: 'permintaan', ms: 7 },
    ]);
    expect(writes[0]).toBe(
      formatRequestLine(call) + formatRequestLine({ ...call, statusCode: 404 }),
    );
  });

  it('never writes more than 4 KiB of request lines at once, and loses none', async () => {
    const writes: string[] = [];
    const out = new LinesPerTurn({ write: (text: string) => writes.push(text) });
    // 1000 lines, every seventh with characters of 2 bytes in its URL.
    const all = Array.from({ length: 1000 }, (_, n) => ({
      ...call,
      url: n % 7 === 0 ? `/${'é'.repeat(40)}?n=${n}` : `/auth/user.php?n=${n}`,
    }));
    for (const line of all) out.addRequestLine(line);
    await endOfTurn();
    expect(writes.join('')).toBe(all.map(formatRequestLine).join(''));
    // The limit counts bytes, not characters: "é" takes two bytes in UTF-8, so going by string
    // length could let a write grow past 4096.
    for (const text of writes) expect(Buffer.byteLength(text)).toBeLessThanOrEqual(4096);
    // Fewer than 100 writes for 1000 lines means more than ten lines a write on average, so the
    // limit has not undone the gathering.
    expect(writes.length).toBeLessThan(100);
  });
});
