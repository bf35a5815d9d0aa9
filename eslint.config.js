import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import prettier from "eslint-config-prettier";
import globals from "globals";

/**
 * The Backend's layers, lowest first: protocol (errors, fields) and db; repo; files; ops and the
 * demo seed; http. Each folder lists the folders it must never import.
 */
const BACKEND_LAYERS = {
  protocol: ["db", "repo", "files", "ops", "http", "seed"],
  db: ["protocol", "repo", "files", "ops", "http", "seed"],
  repo: ["protocol", "files", "ops", "http", "seed"],
  files: ["db", "repo", "ops", "http", "seed"],
  ops: ["http", "seed"],
  seed: ["ops", "http"],
};

const backendLayers = Object.entries(BACKEND_LAYERS).map(([folder, above]) => ({
  files: [`packages/backend/src/${folder}/**/*.ts`],
  rules: {
    "no-restricted-imports": [
      "error",
      {
        patterns: [
          {
            group: above.map((f) => `**/${f}/*`),
            message: `backend/src/${folder} must not import ${above.join(", ")}.`,
          },
        ],
      },
    ],
  },
}));

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/data/**",
      "**/test-results/**",
      "**/playwright-report/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["packages/app/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  ...backendLayers,
  prettier,
);
