// Layering of the app and the stand-in back-end:
// `npx depcruise src devserver --config .dependency-cruiser.cjs`.
// Pages (page/, captcha/, view/) call utils/ and net/, which call platform/; nothing
// below the pages reaches up, no module takes part in an import loop, and nothing
// in the app reaches into the stand-in back-end. The stand-in takes from the app only
// the wire contract in src/wire/ (the IM messages and codes, the region table, share links and their Base64), which
// depends on nothing else; its tests may drive the app's own clients. Type-only
// imports count too.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import loop: break it with an event on the bus, a named route or a registration from the root.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-upward-import',
      severity: 'error',
      comment: 'Lower layers reach the screens only through events or named routes.',
      from: { path: '^src/(net|utils|platform|entity|provider)/' },
      to: { path: '^src/(page|captcha|view)/' },
    },
    {
      name: 'no-devserver-in-app',
      severity: 'error',
      comment: 'The stand-in back-end is a development tool; the app talks to it over HTTP only.',
      from: { path: '^src/' },
      to: { path: '^devserver/' },
    },
    {
      name: 'wire-stands-alone',
      severity: 'error',
      comment: 'The wire contract is shared by the app and the stand-in: it holds no client or server code of either.',
      from: { path: '^src/wire/' },
      to: { pathNot: '^src/wire/' },
    },
    {
      name: 'devserver-takes-only-the-wire',
      severity: 'error',
      comment: 'The stand-in judges with rules of its own; from the app it takes only the wire contract in src/wire/.',
      from: { path: '^devserver/', pathNot: ['\\.test\\.ts$', '^devserver/src/test_helpers\\.ts$'] },
      to: { path: '^src/', pathNot: '^src/wire/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^src/assets/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.app.json" },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
      conditionNames: ['import', 'module', 'browser', 'default'],
    },
  },
}
