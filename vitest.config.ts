import { fileURLToPath } from "node:url"
import { defineConfig } from "vitest/config"

// Tests run the main process against the headless shell in place of Electron.
export default defineConfig({
  resolve: {
    alias: { electron: fileURLToPath(new URL("./dev/shell/index.ts", import.meta.url)) }
  },
  test: {
    include: ["src/**/*.test.ts", "packages/**/*.test.ts", "dev/**/*.test.ts", "test/**/*.test.ts"],
    testTimeout: 20000,
    hookTimeout: 20000
  }
})
