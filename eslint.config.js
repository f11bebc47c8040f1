/*
 * Lints the TypeScript sources by stacking config objects: a file gets the rules of each object
 * whose patterns match it. The base object covers all .ts and .tsx files, and two narrower ones
 * add an import ban for src and simulator. Test files and the testing folders are exempt from that
 * ban only, and still get the base rules.
 */
import js from "@eslint/js";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

/**
 * An object holding nothing but `ignores` excludes those folders from linting altogether; beside
 * `files`, `ignores` merely narrows its own object.
 */
export default tseslint.config(
  { ignores: ["dist", "dev-dist", "node_modules", "test-results"] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ["**/*.{ts,tsx}"],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // The app never reaches the test fakes and fixtures of src/testing/.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}", "src/testing/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [{ group: ["**/testing/*"], message: "Test fakes are for tests only." }],
        },
      ],
    },
  },
  {
    // The simulator never reaches its test helpers.
    files: ["simulator/**/*.ts"],
    ignores: ["simulator/**/*.test.ts", "simulator/testing/**"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ group: ["**/testing/*"], message: "Test helpers are for tests only." }] }],
    },
  },
);
