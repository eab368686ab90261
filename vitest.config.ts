import { fileURLToPath } from "node:url"
import { configDefaults, defineConfig } from "vitest/config"

// Tests that must hold a fixed port: the local MCP relay's 29981 (held by every run of the app) and the demo
// stack's. They run one file at a time in one worker, after every other test, so none of them finds its port taken.
const FIXED_PORTS = ["test/local-mcp.test.ts", "test/npm-start.test.ts", "test/demo.test.ts", "dev/demo/stack.test.ts"]

// Tests run the main process against the headless shell in place of Electron and its updater, with the loopback
// guard on in every project.
export default defineConfig({
  resolve: {
    alias: {
      electron: fileURLToPath(new URL("./dev/shell/index.ts", import.meta.url)),
      "electron-updater": fileURLToPath(new URL("./dev/shell/electron-updater.ts", import.meta.url))
    }
  },
  test: {
    testTimeout: 20000,
    hookTimeout: 20000,
    setupFiles: ["dev/guard/vitest-setup.ts"],
    projects: [
      {
        extends: true,
        test: {
          name: "parallel",
          include: ["src/**/*.test.ts", "packages/**/*.test.ts", "dev/**/*.test.ts", "test/**/*.test.ts"],
          exclude: [...configDefaults.exclude, ...FIXED_PORTS]
        }
      },
      {
        extends: true,
        test: {
          name: "fixed ports",
          include: FIXED_PORTS,
          poolOptions: { forks: { singleFork: true } },
          sequence: { groupOrder: 1 }
        }
      }
    ]
  }
})
