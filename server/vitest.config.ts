/*
 * Runs the server's Node tests, with the root taken from this file's own location, so the start
 * directory doesn't matter.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const serverRoot = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: serverRoot,
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
