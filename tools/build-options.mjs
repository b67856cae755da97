// esbuild options shared by the build and the size benchmark.

// The web views we target run ES2018; the service runs on Node 20.
export const browserOptions = {
  bundle: true,
  format: 'iife',
  target: ['es2018'],
  minify: true,
  sourcemap: 'linked',
  legalComments: 'none',
  logLevel: 'warning',
};
