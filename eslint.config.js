/*
 * Sets the lint rules for the project: the recommended JavaScript and type-checked TypeScript
 * sets, stricter rules for promises, `any` and hooks on top, and import bans that keep the source
 * layers apart. Where several entries match a file, the later one wins, so the relaxations for
 * tests and scripts have to follow the strict rules. `layer` builds one ban for a group of folders
 * and leaves test files and testing folders out of it.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Layer rules: documents know nothing of the app, the core knows nothing of React,
// and screens reach state only through the controller's hooks and operations.
const layer = (files, patterns) => ({
  files,
  ignores: ["**/*.test.ts", "**/*.test.tsx", "**/testing/**"],
  rules: { "no-restricted-imports": ["error", { patterns }] },
});
/**
 * Spread into both the contracts and the core bans. Only zustand's React entry points are listed,
 * so the core may still import `zustand` itself.
 */
const react = [
  {
    group: [
      "react",
      "react-dom",
      "react-dom/*",
      "@mui/*",
      "@emotion/*",
      "zustand/react",
      "zustand/traditional",
    ],
    message: "No React in the core.",
  },
];

/**
 * The first entry holds nothing but `ignores`, which makes it apply to the whole run; with another
 * key beside it, it would limit that entry alone. The layers' folders do not overlap, and should
 * not: a second `no-restricted-imports` entry matching the same file replaces the first one's
 * patterns and does not add to them.
 */
export default tseslint.config(
  {
    ignores: [
      "dist",
      "dist-host",
      "dist-desktop",
      "node_modules",
      "test-results",
      "coverage",
      "scratch-*",
      ".lead",
      ".vitest",
      "desktop/build",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ["./tsconfig.app.json", "./tsconfig.node.json", "./tsconfig.desktop.json"],
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "react-hooks/exhaustive-deps": "error",
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["**/*.test.ts", "**/*.test.tsx", "e2e/**", "bench/**", "scripts/**"],
    rules: {
      "@typescript-eslint/no-non-null-assertion": "off",
      "@typescript-eslint/unbound-method": "off",
    },
  },
  { files: ["eslint.config.js"], ...tseslint.configs.disableTypeChecked },
  layer(
    ["src/contracts/**"],
    [
      {
        group: [
          "**/app/**",
          "**/l10n/**",
          "**/controller/**",
          "**/runtime/**",
          "**/storage/**",
          "**/errors/**",
          "**/screens/**",
          "**/desktop/**",
          "**/platform/**",
        ],
        message: "Documents import nothing of the app.",
      },
      ...react,
    ],
  ),
  layer(
    ["src/runtime/**", "src/storage/**", "src/controller/**", "src/errors/**", "src/l10n/**"],
    [
      { group: ["**/screens/**", "**/app/**"], message: "The core does not reach the screens." },
      ...react,
    ],
  ),
  layer(
    ["src/screens/**"],
    [
      {
        group: ["**/runtime/**", "**/storage/**", "**/platform/**"],
        message: "Screens use the controller's hooks and operations.",
      },
    ],
  ),
);
