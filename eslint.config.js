const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // The SQL engine next to the worker is copied in at build time.
    files: ['public/sqlite/worker.js'],
    rules: { 'import/no-unresolved': 'off' },
  },
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'test-results/*',
      'bench-results/*',
      'server/data/*',
      'public/sqlite/sqlite3*',
    ],
  },
]);
