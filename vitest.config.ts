import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: { __TRELLAN_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    // Host tests start fake engines and import the host afresh; on a loaded machine the default 5 s cut
    // them short although nothing hangs.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'host',
          environment: 'node',
          include: [
            'src/main/**/*.test.ts',
            'src/platform/**/*.test.ts',
            'src/shared/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'window',
          environment: 'jsdom',
          globals: true,
          setupFiles: ['src/window/testSetup.ts'],
          include: ['src/window/**/*.test.{ts,tsx}', 'src/bridge/**/*.test.ts'],
        },
      },
    ],
  },
});
