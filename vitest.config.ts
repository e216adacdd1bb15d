import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    // Vant's CommonJS build would bring its own copy of Vue, whose lifecycle hooks never run
    // in components rendered by ours; take the ES build, as the app bundle does.
    mainFields: ['module', 'jsnext:main', 'jsnext'],
  },
  test: {
    environment: 'node',
    // Component tests opt in per file with `// @vitest-environment happy-dom`.
    css: false,
    server: { deps: { inline: ['vant'] } },
    testTimeout: 15000,
    setupFiles: ['./vitest.setup.ts'],
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'service/**/*.test.ts',
            'bench/**/*.test.ts',
            'e2e/support/**/*.test.ts',
          ],
        },
      },
      // the service's tests again with its data in PostgreSQL (SQLite above)
      {
        extends: true,
        test: {
          name: 'service-pg',
          include: ['service/**/*.test.ts'],
          globalSetup: ['./service/src/testing-pg-setup.ts'],
          // the cluster's address reaches every project's workers; this one uses it
          env: { TEST_ENGINE: 'postgres' },
        },
      },
    ],
  },
});
