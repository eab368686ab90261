// Lint: typescript-eslint's type-aware checks, focused tests, and the layering of the tree.
import vitest from "@vitest/eslint-plugin"
import tseslint from "typescript-eslint"

// Import specifiers that reach a folder from outside it, whatever the relative depth.
const reaching = (folder) => [`**/${folder}`, `**/${folder}/**`]
// Outside packages/, the packages are reached by their names in package.json's imports.
const packagesByName = { group: reaching("packages"), message: "import the packages by name: #schema, #slack" }

export default tseslint.config(
  { ignores: ["node_modules/", "out/"] },
  {
    files: ["**/*.ts"],
    extends: [tseslint.configs.base],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname }
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/await-thenable": "error",
      "@typescript-eslint/switch-exhaustiveness-check": [
        "error",
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false }
      ],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }]
    }
  },
  {
    files: ["**/*.test.ts"],
    plugins: { vitest },
    rules: { "vitest/no-focused-tests": "error" }
  },
  {
    files: ["src/**/*.ts", "dev/**/*.ts", "test/**/*.ts", "bench/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [packagesByName] }]
    }
  },
  {
    files: ["packages/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [
            { name: "electron", message: "packages/ stays free of the desktop shell" },
            { name: "#headless", message: "packages/ imports neither src/ nor dev/" }
          ],
          patterns: [
            { group: [...reaching("src"), ...reaching("dev")], message: "packages/ imports neither src/ nor dev/" },
            { group: reaching("schema"), message: "another package is imported by name: #schema" }
          ]
        }
      ]
    }
  },
  {
    files: ["packages/schema/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [
            { name: "electron", message: "packages/ stays free of the desktop shell" },
            { name: "#headless", message: "packages/ imports neither src/ nor dev/" },
            { name: "#slack", message: "the shared records import nothing of Slack" }
          ],
          patterns: [
            { group: [...reaching("src"), ...reaching("dev")], message: "packages/ imports neither src/ nor dev/" },
            { group: ["#slack/*"], message: "the shared records import nothing of Slack" }
          ]
        }
      ]
    }
  },
  {
    files: ["src/main/**/*.ts"],
    ignores: ["src/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [{ name: "#headless", message: "product code never imports dev/" }],
          patterns: [packagesByName, { group: reaching("dev"), message: "product code never imports dev/" }]
        }
      ]
    }
  },
  {
    files: ["src/preload/**/*.ts"],
    ignores: ["src/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [{ name: "#headless", message: "product code never imports dev/" }],
          patterns: [
            packagesByName,
            { group: reaching("dev"), message: "product code never imports dev/" },
            { group: reaching("main"), message: "the preload imports nothing from src/main/" }
          ]
        }
      ]
    }
  }
)
