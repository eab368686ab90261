import { fileURLToPath } from "node:url"
import { defineConfig } from "vitest/config"

// Tests run the main process against the headless shell in place of Electron and its updater.
export default defineConfig({
  resolve: {
    alias: {
      electron: fileURLToPath(new URL("./dev/shell/index.ts", import.meta.url)),
      "electron-updater": fileURLToPath(new URL("./dev/shell/electron-updater.ts", import.meta.url))
    }
  },
  test: {
    include: ["src/**/*.test.ts", "packages/**/*.test.ts", "dev/**/*.test.ts", "test/**/*.test.ts"],
    testTimeout: 20000,
    hookTimeout: 20000
  }
})
