// Bundles the main process (ESM) and the preload script (CommonJS, as sandboxed preloads must be) into out/.
// A release build bakes its servers in: PELLOX_BUILD_API_URL, PELLOX_BUILD_WEB_URL (and PELLOX_BUILD_SCHEME)
// set in the build's environment become the bundle's built-in values.
// With --headless it also bundles the headless host (dev/host/run.ts) with the main process on the
// headless shell in Electron's place, into out/headless/ (a sibling of out/main, so the preload is found).
import { mkdirSync, renameSync, writeFileSync } from "node:fs"
import { dirname } from "node:path"
import { build } from "esbuild"

const BUILT_IN = ["PELLOX_BUILD_API_URL", "PELLOX_BUILD_WEB_URL", "PELLOX_BUILD_SCHEME"]
const define = Object.fromEntries(
  BUILT_IN.filter((name) => (process.env[name] ?? "") !== "").map((name) => [name, JSON.stringify(process.env[name])])
)

const common = {
  bundle: true,
  platform: "node",
  target: "node20",
  sourcemap: true,
  external: ["electron"],
  logLevel: "info"
}

// Bundled CommonJS dependencies may still call require(); give the ESM bundle one.
const requireShim = 'import { createRequire } from "node:module"; const require = createRequire(import.meta.url);'

// With --demo-stack it bundles only the demo stack's processes (dev/demo/stack.ts) into out/demo/. Each file is
// written beside its target and renamed over it, so a stack starting meanwhile never reads half a bundle.
if (process.argv.includes("--demo-stack")) {
  const { outputFiles } = await build({
    ...common,
    entryPoints: ["dev/demo/stack.ts"],
    outfile: "out/demo/stack.js",
    format: "esm",
    external: [],
    packages: "external",
    banner: { js: requireShim },
    write: false
  })
  for (const file of outputFiles) {
    mkdirSync(dirname(file.path), { recursive: true })
    writeFileSync(`${file.path}.${process.pid}`, file.contents)
    renameSync(`${file.path}.${process.pid}`, file.path)
  }
  process.exit(0)
}

await build({
  ...common,
  entryPoints: ["src/main/index.ts"],
  outfile: "out/main/index.js",
  format: "esm",
  define,
  banner: { js: requireShim }
})
await build({ ...common, entryPoints: ["src/preload/index.ts"], outfile: "out/preload/index.cjs", format: "cjs" })
await build({ ...common, entryPoints: ["src/preload/demo.ts"], outfile: "out/preload/demo.cjs", format: "cjs" })
if (process.argv.includes("--headless")) {
  await build({
    ...common,
    entryPoints: ["dev/host/run.ts"],
    outfile: "out/headless/run.js",
    format: "esm",
    external: [],
    packages: "external",
    alias: { electron: "./dev/shell/index.ts", "electron-updater": "./dev/shell/electron-updater.ts" },
    define,
    banner: { js: requireShim }
  })
}
