// Makes dist/server.js, the file `npm start` runs: the compiled server (dist/main.js, from tsc) and the
// libraries it loads at start in one ES module. One script instead of some 1,500 modules holds about
// 10 MB less at rest (the loader's records per module, and the source text of what is never used).
// Identifiers are kept, so that stack traces in the log still name the functions.
// `node bundle.mjs <entry> <outfile>` bundles another entry the same way (the tests bundle the sources).
import { build } from 'esbuild';

const [entry = 'dist/main.js', outfile = 'dist/server.js'] = process.argv.slice(2);

// Left to node_modules: native addons, and what the server loads only on first use (the PostgreSQL
// driver, uploads, imports of content, the API description), so it takes no room until then.
const external = [
  'better-sqlite3',
  'argon2',
  'pg',
  '@tus/server',
  '@tus/file-store',
  'sanitize-html',
  'typebox/value',
  'unhomoglyph',
  'unicode-property-value-aliases-ecmascript',
  '@fastify/swagger',
  '@fastify/swagger-ui',
];

await build({
  entryPoints: [entry],
  outfile,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  external,
  minifyWhitespace: true,
  minifySyntax: true,
  sourcemap: true,
  // The CommonJS libraries in the bundle still call require() for Node's own modules.
  // (under a name of its own: the server's modules import createRequire too).
  banner: {
    js: "import { createRequire as createBundleRequire } from 'node:module'; const require = createBundleRequire(import.meta.url);",
  },
  logLevel: 'warning',
});
