// Makes dist/server.js, the file `npm start` runs: the compiled server (dist/main.js, from tsc) and the
// libraries it loads at start in one ES module. One script instead of some 1,500 modules holds about
// 10 MB less at rest (the loader's records per module, and the source text of what is never used).
// It also makes dist/kelvora.js, the `kelvora` command of a release (serve and every operator task),
// in the same way, so that an installed server needs neither TypeScript nor a loader for it.
// Identifiers are kept, so that stack traces in the log still name the functions, and each bundle has
// its source map, so that with source maps on they name the source files too.
// `node bundle.mjs <entry> <outfile>` bundles another entry the same way (the tests bundle the sources).
import { build } from 'esbuild';

// Left to node_modules: native addons, and what the server loads only on first use (the PostgreSQL
// driver, uploads, imports of content, the API description, the metrics library), so it takes no
// room until then.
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
  'prom-client',
];

const [entry, outfile] = process.argv.slice(2);
const bundles =
  entry && outfile
    ? [{ entry, outfile }]
    : [
        { entry: 'dist/main.js', outfile: 'dist/server.js' },
        { entry: 'dist/cli/kelvora.js', outfile: 'dist/kelvora.js' },
      ];

await Promise.all(
  bundles.map(({ entry, outfile }) =>
    build({
      entryPoints: [entry],
      outfile,
      bundle: true,
      platform: 'node',
      target: 'node22',
      format: 'esm',
      external,
      minifyWhitespace: true,
      minifySyntax: true,
      sourcemap: true,
      // Stack traces need only the map from places to files and lines; the sources themselves are
      // in the repository. Without them the map is a third the size, and so is what a server with
      // source maps on holds of it.
      sourcesContent: false,
      // The CommonJS libraries in the bundle still call require() for Node's own modules.
      // (under a name of its own: the server's modules import createRequire too).
      banner: {
        js: "import { createRequire as createBundleRequire } from 'node:module'; const require = createBundleRequire(import.meta.url);",
      },
      logLevel: 'warning',
    }),
  ),
);
