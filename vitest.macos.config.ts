import { defineConfig } from "vitest/config"

// The scenarios against Electron's own runtime on a Mac (.github/workflows/macos.yml): no alias, so "electron" is
// the real runtime that playwright-core launches; one app at a time, with the loopback guard on as everywhere.
export default defineConfig({
  test: {
    include: ["test/macos/**/*.scenarios.ts"],
    setupFiles: ["dev/guard/vitest-setup.ts"],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000
  }
})
