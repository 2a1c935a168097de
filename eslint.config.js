/*
 * Sets the lint rules of the whole project as a list of blocks that apply in order, general ones
 * first. The recommended sets and the layer rule hold for all files that are not ignored, and
 * later blocks add Node globals for scripts and browser limits for product code under src/.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import layers from "./eslint-layers.js";

/**
 * Each name becomes the name and message pair that no-restricted-globals accepts, so a new browser
 * global needs only its name here.
 */
const PHONE_GLOBALS = [
  "document",
  "window",
  "navigator",
  "location",
  "setTimeout",
  "setInterval",
  "fetch",
  "localStorage",
  "WebSocket",
  "Notification",
].map((name) => ({
  name,
  message: "Only src/platform touches the browser: use the screen's context or platform.",
}));

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "public/sw.js"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { layers },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "off",
      "no-restricted-properties": [
        "error",
        { object: "document", property: "write", message: "Outside text is text." },
      ],
      "layers/imports-down": "error",
    },
  },
  {
    files: ["**/*.mjs", "**/*.js"],
    languageOptions: {
      globals: { process: "readonly", console: "readonly", Buffer: "readonly", URL: "readonly" },
    },
  },
  {
    // Screens and logic reach the phone through their context; Leaflet stays behind the map layer.
    files: ["src/**/*.ts"],
    ignores: ["src/platform/**", "src/testing/**", "**/*.test.ts"],
    rules: {
      "no-restricted-globals": ["error", ...PHONE_GLOBALS],
      "no-restricted-imports": [
        "error",
        { paths: [{ name: "leaflet", message: "Use the map from ctx.platform.createMap." }] },
      ],
    },
  },
);
