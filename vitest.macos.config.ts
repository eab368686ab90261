import { defineConfig } from "vitest/config"

// The scenarios against Electron's own runtime on a Mac (.github/workflows/macos.yml): no alias, so "electron" is
// the real runtime that playwright-core launches; one app at a time.
export default defineConfig({
  test: {
    include: ["test/macos/**/*.scenarios.ts"],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000
  }
})
