import { randomBytes } from "node:crypto"
import { readdirSync, readFileSync } from "node:fs"
import { extname, join } from "node:path"
import { startEmulator } from "../emulator/emulator"
import type { Emulator } from "../emulator/emulator"
import type { EmulatorAnswer, Route } from "../emulator/route"
import { DEMO_SCENARIOS } from "./scenarios"
import { triggerPanel, triggerPanelPolicy } from "./trigger-panel"

/** The text of the web application's page for an address it does not know. */
export const NOT_FOUND_TEXT = "This page doesn't exist"

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8"
}

const notFound: EmulatorAnswer = {
  status: 404,
  headers: { "content-type": "text/html; charset=utf-8", "content-security-policy": "default-src 'none'" },
  body: `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Not found</title></head><body><h1>${NOT_FOUND_TEXT}</h1><p>Check the address, or go back to the <a href="/">start page</a>.</p></body></html>`
}

// The stand-in renderer's files, read once: "/" is its index.html, each other file answers under its own name.
const rendererRoutes = (webDir: string): Route[] => {
  const files = new Map(
    readdirSync(webDir)
      .filter((name) => TYPES[extname(name)] !== undefined)
      .map((name) => [name, { type: TYPES[extname(name)] ?? "", body: readFileSync(join(webDir, name)) }])
  )
  const answer = (name: string): EmulatorAnswer => {
    const file = files.get(name)
    if (file === undefined) return notFound
    return {
      status: 200,
      headers: { "content-type": file.type, "content-security-policy": "default-src 'self'" },
      body: file.body
    }
  }
  return [
    { method: "GET", path: "/", handle: () => answer("index.html") },
    { method: "GET", path: "/:file", handle: (call) => answer(call.params["file"] ?? "") }
  ]
}

/**
 * Starts the demo's web application on 127.0.0.1 at `port`: the trigger panel on "/dev/demo" calling the demo API
 * of `apiUrl`, the stand-in renderer of `webDir` on "/", and a page saying `NOT_FOUND_TEXT` for anything else.
 */
export const startDemoWeb = (options: {
  readonly port: number
  readonly apiUrl: string
  readonly webDir: string
}): Promise<Emulator> => {
  const panel: Route = {
    method: "GET",
    path: "/dev/demo",
    handle: (call) => {
      const nonce = randomBytes(16).toString("base64")
      return {
        status: 200,
        headers: {
          "content-type": "text/html; charset=utf-8",
          "content-security-policy": triggerPanelPolicy(options.apiUrl, nonce),
          "cache-control": "no-store"
        },
        body: triggerPanel({
          apiUrl: options.apiUrl,
          scenarios: DEMO_SCENARIOS,
          embedded: call.query.get("embedded") === "true",
          nonce
        })
      }
    }
  }
  return startEmulator({
    port: options.port,
    routes: [panel, ...rendererRoutes(options.webDir), { method: "*", path: "/*", handle: () => notFound }]
  })
}
