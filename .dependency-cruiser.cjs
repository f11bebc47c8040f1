// The import rules `npm test` checks (`npm run depcruise`): no module reaches itself again through
// its imports, type-only imports included; the shared utilities never import the widgets; and the
// test helpers of src/testing/ know no instrument family. (ESLint keeps the app off the test helpers.)
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment: "An import circle: one of these modules must take what it shares from a module of its own.",
      from: {},
      to: { circular: true },
    },
    {
      name: "utilities-not-widgets",
      severity: "error",
      comment: "src/utilities/ is beneath the widgets: what both need lives in utilities/.",
      from: { path: "^src/utilities/" },
      to: { path: "^src/widgets/" },
    },
    {
      name: "testing-knows-no-family",
      severity: "error",
      comment: "src/testing/ serves every family and imports none of their modules.",
      from: { path: "^src/testing/" },
      to: { path: "^src/(soilprobe|cable|roots|ostrel|relaytest|vexo)/" },
    },
  ],
  options: {
    // Type-only imports count: a circle of types is a circle all the same.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    doNotFollow: { path: "node_modules" },
  },
};
