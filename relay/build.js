// Bundles the relay's own code, with the request contract it shares with the app (a workspace package written in
// TypeScript, which Node cannot load), into dist/main.js. Every other package stays an import, so what runs is
// exactly what package.json declares among its dependencies.
const { build } = require('esbuild');

const OWN_PACKAGES = /^@mivo\//;

build({
  entryPoints: ['src/main.ts'],
  outfile: 'dist/main.js',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [
    {
      name: 'packages-stay-imports',
      setup(bundle) {
        bundle.onResolve({ filter: /^[^./]/ }, (args) => (OWN_PACKAGES.test(args.path) ? undefined : { path: args.path, external: true }));
      },
    },
  ],
}).catch(() => process.exit(1));
