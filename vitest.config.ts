import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{app,server,standins,scripts}/**/*.test.ts'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    environment: 'node',
    testTimeout: 20000,
  },
});
