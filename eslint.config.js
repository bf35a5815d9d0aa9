import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import prettier from "eslint-config-prettier";
import globals from "globals";

/**
 * Layers of the Node packages, lowest first. Each folder of a package's src lists the folders it
 * must never import. The files at a package's root are layers too: `base` files (settings and the
 * like) are below every folder and take only types from them; `top` files (the start and the
 * entry) are above them all and nothing in a folder imports them.
 */
const NODE_LAYERS = {
  // protocol (errors, fields) and db; repo; files; ops, auth (the sign-in proof) and the demo seed; http
  backend: {
    base: ["settings.ts", "settingsError.ts", "time.ts"],
    top: ["index.ts", "main.ts"],
    folders: {
      protocol: ["db", "repo", "files", "ops", "auth", "http", "seed"],
      db: ["protocol", "repo", "files", "ops", "auth", "http", "seed"],
      repo: ["protocol", "files", "ops", "auth", "http", "seed"],
      files: ["db", "repo", "ops", "auth", "http", "seed"],
      ops: ["auth", "http", "seed"],
      auth: ["files", "ops", "http", "seed"],
      seed: ["ops", "auth", "http"],
      http: ["seed"],
    },
  },
  // files; the gate (who may come in, to which upstreams); the bridge and the model relay; the routes
  // and the start at the root. The gate takes from the bridge only the types of what it hands out.
  host: {
    base: ["settings.ts", "connections.ts", "listeners.ts"],
    top: [
      "index.ts",
      "mode.ts",
      "appFiles.ts",
      "appHeaders.ts",
      "backendTicket.ts",
      "bodyIdle.ts",
      "signOutRoute.ts",
    ],
    folders: {
      files: ["gate", "bridge", "relay"],
      gate: ["relay"],
      bridge: ["relay"],
      relay: ["bridge"],
    },
    typesOnly: { gate: ["bridge"] },
  },
  // http (the server pieces); cas; the Portal, the other services and the model stand-in
  campus: {
    base: ["fixtures.ts", "sessions.ts"],
    top: ["index.ts", "main.ts"],
    folders: {
      http: ["cas", "portal", "others", "model"],
      cas: ["portal", "others", "model"],
      portal: ["others", "model"],
      others: ["portal", "model"],
      model: ["cas", "portal", "others"],
    },
  },
};

const stem = (file) => file.replace(/\.ts$/, "");

function nodeLayerRules(pkg, { base, top, folders, typesOnly = {} }) {
  const names = Object.keys(folders);
  const topImport = {
    regex: `^(\\.\\./)+(${top.map(stem).join("|")})(\\.[jt]s)?$`,
    message: `${pkg}/src/${top.join(", ")} start the package: nothing below them imports them.`,
  };
  const inFolders = Object.entries(folders).map(([folder, above]) => ({
    files: [`packages/${pkg}/src/${folder}/**/*.ts`],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            ...(above.length > 0
              ? [
                  {
                    group: above.map((f) => `**/${f}/*`),
                    message: `${pkg}/src/${folder} must not import ${above.join(", ")}.`,
                  },
                ]
              : []),
            ...(typesOnly[folder]
              ? [
                  {
                    group: typesOnly[folder].map((f) => `**/${f}/*`),
                    allowTypeImports: true,
                    message: `${pkg}/src/${folder} takes only types from ${typesOnly[folder].join(", ")}.`,
                  },
                ]
              : []),
            topImport,
          ],
        },
      ],
    },
  }));
  const baseFiles = {
    files: base.map((f) => `packages/${pkg}/src/${f}`),
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: names.map((f) => `./${f}/*`),
              allowTypeImports: true,
              message: `${pkg}/src/${base.join(", ")} are below every folder: they take only types from them.`,
            },
            { ...topImport, regex: `^\\./(${top.map(stem).join("|")})(\\.[jt]s)?$` },
          ],
        },
      ],
    },
  };
  return [...inFolders, baseFiles];
}

const nodeLayers = Object.entries(NODE_LAYERS).flatMap(([pkg, layers]) => nodeLayerRules(pkg, layers));

/**
 * The app's layers, lowest first: util, platform, ui, widget (the screens), dialog, home. Each folder
 * lists the folders it must never import. Tests may assemble the layers above their own.
 */
const APP_LAYERS = {
  util: ["platform", "ui", "widget", "dialog", "home"],
  platform: ["ui", "widget", "dialog", "home"],
  ui: ["widget", "dialog", "home"],
  widget: ["dialog", "home"],
  dialog: ["widget", "home"],
  home: [],
};

/**
 * A screen never imports another screen's page (a `…Widget.tsx` or `…Page.tsx`), in its own feature
 * folder of widget/ or another's: it opens it through the page registry ui/pages.ts. SignInPage is the layout both sign-in screens share.
 */
const FEATURES = ["timetable", "forum", "grades", "chat", "profile", "materials", "signin", "browser"];
const OTHER_SCREEN = `(^|/)(\\.|\\.\\.|widget|home|${FEATURES.join("|")})/(?!SignInPage(\\.[jt]sx?)?$)[A-Z][A-Za-z]*(Widget|Page)(\\.[jt]sx?)?$`;

const APP_TESTS = ["packages/app/src/**/*.test.{ts,tsx}"];

/** util may take the types of the platform's ports, and nothing else from platform. */
const portTypesOnly = {
  group: ["**/platform/*"],
  allowTypeImports: true,
  message: "app/src/util takes only types from platform (import type).",
};

/** The files at the app's root (the entry and the test hooks it installs) are above every folder. */
const appEntry = {
  regex: "^(\\.\\./)+(main|testHooks)(\\.[jt]sx?)?$",
  message: "app/src/main.tsx and testHooks.ts start the app: nothing below them imports them.",
};

const appLayers = Object.entries(APP_LAYERS).map(([folder, above]) => {
  const banned = folder === "util" ? above.filter((f) => f !== "platform") : above;
  const patterns = [];
  if (banned.length > 0) {
    patterns.push({
      group: banned.map((f) => `**/${f}/*`),
      message: `app/src/${folder} must not import ${banned.join(", ")}.`,
    });
  }
  if (folder === "util") patterns.push(portTypesOnly);
  patterns.push(appEntry);
  if (folder === "widget" || folder === "home") {
    patterns.push({
      regex: OTHER_SCREEN,
      message: "Open another screen through the page registry (ui/pages.ts).",
    });
  }
  return {
    files: [`packages/app/src/${folder}/**/*.{ts,tsx}`],
    ignores: APP_TESTS,
    rules: { "@typescript-eslint/no-restricted-imports": ["error", { patterns }] },
  };
});

/** Screens load lazily, each as its own chunk, through the registry and nowhere else. */
const LAZY_SCREEN = {
  // a module in the screens' folders, or a screen's page file wherever it is
  selector: `ImportExpression[source.value=/^\\.{1,2}\\/(.*\\/)?((widget|home)\\/|[A-Z][A-Za-z]*(Widget|Page)(\\.[jt]sx?)?$)/]`,
  message: "Only the page registry (ui/pages.ts) imports screens with import().",
};

/** import() keeps the layers as a static import does: no folder loads a folder above it. */
const lazyImports = [
  { files: ["packages/app/src/*.{ts,tsx}"], rules: { "no-restricted-syntax": ["error", LAZY_SCREEN] } },
  ...Object.entries(APP_LAYERS).map(([folder, above]) => ({
    files: [`packages/app/src/${folder}/**/*.{ts,tsx}`],
    ignores: ["packages/app/src/ui/pages.ts", ...APP_TESTS],
    rules: {
      "no-restricted-syntax": [
        "error",
        LAZY_SCREEN,
        ...(above.length > 0
          ? [
              {
                selector: `ImportExpression[source.value=/(^|\\/)(${above.join("|")})\\//]`,
                message: `app/src/${folder} must not import ${above.join(", ")}.`,
              },
            ]
          : []),
      ],
    },
  })),
];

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
  ...nodeLayers,
  ...appLayers,
  ...lazyImports,
  {
    // the registry holds lazy page factories only: a static import of a page would put it in every chunk
    files: ["packages/app/src/ui/pages.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              // the boundary that each page is drawn in, and what it shows while the code comes, are no pages
              group: ["./*", "../*", "!./PageLoadBoundary.tsx", "!./PageFallback.tsx"],
              message: "ui/pages.ts imports pages with import() only.",
            },
          ],
        },
      ],
    },
  },
  prettier,
);
