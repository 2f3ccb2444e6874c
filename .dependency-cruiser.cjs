// Layering of the app: `npx depcruise src --config .dependency-cruiser.cjs`.
// Pages (page/, captcha/, view/) call utils/ and net/, which call platform/; nothing
// below the pages reaches up, no module takes part in an import loop, and nothing
// in the app reaches into the stand-in back-end. Type-only imports count too.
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
