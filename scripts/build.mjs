// Bundles the main process (ESM) and the preload script (CommonJS, as sandboxed preloads must be) into out/.
import { build } from "esbuild"

const common = { bundle: true, platform: "node", target: "node20", sourcemap: true, external: ["electron"], logLevel: "info" }

await build({ ...common, entryPoints: ["src/main/index.ts"], outfile: "out/main/index.js", format: "esm" })
await build({ ...common, entryPoints: ["src/preload/index.ts"], outfile: "out/preload/index.cjs", format: "cjs" })
