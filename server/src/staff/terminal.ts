import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';

/** One line typed on the terminal, not echoed. */
function askHidden(prompt: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    rl.question(prompt, (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
    muted = true;
  });
}

/**
 * A new password typed twice on the terminal; undefined when stdin is no
 * terminal (a script, a pipe), so that the caller makes one and shows it once.
 */
export async function askNewPassword(): Promise<string | undefined> {
  if (!process.stdin.isTTY) return undefined;
  for (;;) {
    const first = await askHidden('Password baru (kosongkan untuk dibuatkan): ');
    if (first === '') return undefined;
    const again = await askHidden('Ulangi password: ');
    if (first === again) return first;
    console.error('Kedua password tidak sama, ulangi.');
  }
}
