import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import { importX } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/.expo/**",
      "**/.tmp/**",
      "data/**",
      "e2e/artifacts/**",
      "bench/data/**",
      "**/*.config.js",
      "**/*.config.mjs",
      "app/babel.config.js",
    ],
  },
  ...tseslint.configs.recommended,
  {
    // Rules that need the types: a promise nobody awaits or catches, or handed to a callback that
    // ignores it, loses its failure; type-only imports stay out of the bundles.
    files: ["**/*.{ts,tsx,mts,cts}"],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": [
        "error",
        {
          // node:test runs these itself and reports their failures.
          allowForKnownSafeCalls: [
            {
              from: "package",
              package: "node:test",
              name: [
                "test",
                "it",
                "describe",
                "suite",
                "before",
                "after",
                "beforeEach",
                "afterEach",
              ],
            },
          ],
        },
      ],
      "@typescript-eslint/no-misused-promises": "error",
      // `typeof import()` stays for what is loaded late on purpose (a large word list, a chunk).
      "@typescript-eslint/consistent-type-imports": [
        "error",
        { fixStyle: "inline-type-imports", disallowTypeAnnotations: false },
      ],
    },
  },
  {
    // Modules that import each other, even through others or for types only, are one module in
    // two files: the layers (screens, hooks, api, session; routes, domain, db) only import down.
    files: ["**/*.{ts,tsx,mts,cts}"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx", ".mts", ".cts"] },
      "import-x/resolver-next": [
        createTypeScriptImportResolver({
          noWarnOnMultipleProjects: true,
          project: [
            "app/tsconfig.json",
            "server/tsconfig.json",
            "e2e/tsconfig.json",
            "bench/tsconfig.json",
          ],
        }),
      ],
    },
    rules: { "import-x/no-cycle": ["error", { ignoreExternal: true }] },
  },
  {
    // A route reads the request, calls the domain and shapes the reply: SQL, transactions and
    // locks are the domain's. The schema's types may still name what a domain call returns.
    files: ["server/src/routes/**/*.ts"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: "server/src/routes",
              from: "server/src/db",
              except: ["./schema.ts"],
              message: "Routes reach the database through server/src/domain.",
            },
          ],
        },
      ],
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          paths: [{ name: "kysely", message: "Queries belong to server/src/domain." }],
          patterns: [
            {
              regex: "/db/schema(\\.js)?$",
              allowTypeImports: true,
              message: "Routes take only the schema's types; its values belong to the domain.",
            },
          ],
        },
      ],
      // `app.db` reaches a route as a value to hand on: building a query on it is the domain's.
      "no-restricted-syntax": [
        "error",
        {
          selector:
            "CallExpression[callee.property.name=/^(selectFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|transaction|connection)$/]",
          message: "Queries and transactions belong to server/src/domain.",
        },
      ],
    },
  },
  {
    // The app's layers import only down: screens → hooks → api → session, with widgets drawing
    // from props, and reply JSON read only by the client and the models. Tests, which put the
    // layers together on purpose, are not held to it.
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/**/*.test.{ts,tsx}", "app/src/**/testing/**"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: "app/src/widgets",
              from: ["app/src/api", "app/src/session", "app/src/hooks"],
              message: "Widgets draw from props: the screen hands them data and callbacks.",
            },
            {
              target: ["app/src/models", "app/src/session"],
              from: ["app/src/api", "app/src/navigation"],
              message: "Models and the session sit below the client and the navigation.",
            },
            {
              target: ["app/src/screens", "app/src/widgets"],
              from: ["app/src/json.ts", "app/src/models/parse.ts"],
              message: "Replies stop at the client: screens and widgets get records, never JSON.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["app/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  {
    // Jest and Metro load these as CommonJS.
    files: ["**/*.js", "**/*.cjs"],
    languageOptions: {
      sourceType: "commonjs",
      globals: { require: "readonly", module: "writable" },
    },
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/no-explicit-any": "error",
    },
  },
);
