import { existsSync, readFileSync } from "node:fs"

// The binding through which a page's ipcRenderer reaches the shell's ipcMain, and the
// function through which webContents.send reaches the page's listeners.
export const IPC_BINDING = "__pelloxShellIpc"
export const IPC_DELIVERY = "__pelloxShellDeliver"

// Runs in every frame before the page's scripts. Absolute URLs of custom schemes (as
// `fetch("app://pellox/api/x")`) go to the address such a page has in Chromium (see
// page-url.ts), so they reach the session's handler. window.open and links that open a
// window go to the shell, which asks the window open handler as Electron does; the page
// gets no window object back.
export const PAGE_SCRIPT = `(() => {
  const shell = globalThis[${JSON.stringify(IPC_BINDING)}]
  const plain = new Set(["http:", "https:", "data:", "blob:", "about:", "file:"])
  const toPage = (input) => {
    if (typeof input !== "string" && !(input instanceof URL)) return input
    const text = String(input)
    const match = /^([a-z][a-z0-9-]*):\\/\\/([^/?#:]+)(:\\d+)?(.*)$/i.exec(text)
    if (match === null || plain.has(match[1].toLowerCase() + ":")) return input
    return "https://" + match[2] + "." + match[1].toLowerCase() + ".scheme.localhost" + (match[3] ?? "") + (match[4] || "/")
  }
  const fetchInPage = globalThis.fetch
  globalThis.fetch = function fetch(input, init) {
    return fetchInPage.call(this, toPage(input), init)
  }
  const open = (url, frameName, features, disposition) => {
    void shell("open", "", [String(url ?? "about:blank"), String(frameName ?? ""), String(features ?? ""), disposition])
  }
  window.open = function (url, frameName, features) {
    open(url, frameName, features, features ? "new-window" : "foreground-tab")
    return null
  }
  document.addEventListener("click", (event) => {
    const link = event.target instanceof Element ? event.target.closest("a[target=_blank]") : null
    if (link === null || event.defaultPrevented) return
    event.preventDefault()
    open(link.href, "_blank", "", "foreground-tab")
  })
})()`

// The preload bundle at `path`; a missing built file (index.cjs) is bundled from its
// TypeScript source beside it (index.ts) as the project's build does: CommonJS, with
// "electron" left to the page's require.
const bundled = new Map<string, Promise<string>>()

const preloadCode = (path: string): Promise<string> => {
  if (existsSync(path)) return Promise.resolve(readFileSync(path, "utf8"))
  const source = path.replace(/\.c?js$/, ".ts")
  if (source === path || !existsSync(source)) return Promise.reject(new Error(`preload not found: ${path}`))
  const existing = bundled.get(source)
  if (existing !== undefined) return existing
  const made = import("esbuild").then(async ({ build }) => {
    const result = await build({
      entryPoints: [source],
      bundle: true,
      platform: "browser",
      format: "cjs",
      external: ["electron"],
      write: false,
      logLevel: "silent"
    })
    return result.outputFiles[0]?.text ?? ""
  })
  bundled.set(source, made)
  return made
}

// The preload as it runs in the page's main frame ahead of the page's scripts, its
// `require("electron")` answering contextBridge and ipcRenderer: ipcRenderer's requests go
// to the shell through the binding, and the shell's sends come back to its listeners.
// contextBridge puts a frozen copy of the API on the window; functions stay callable.
export const preloadScript = async (path: string): Promise<string> => {
  const code = await preloadCode(path)
  return `(() => {
  if (window.top !== window) return
  const shell = globalThis[${JSON.stringify(IPC_BINDING)}]
  delete globalThis[${JSON.stringify(IPC_BINDING)}]
  const listeners = new Map()
  const ipcRenderer = {
    invoke: (channel, ...args) => shell("invoke", channel, args),
    send: (channel, ...args) => void shell("send", channel, args),
    on(channel, listener) {
      if (!listeners.has(channel)) listeners.set(channel, [])
      listeners.get(channel).push({ listener, once: false })
      return ipcRenderer
    },
    once(channel, listener) {
      if (!listeners.has(channel)) listeners.set(channel, [])
      listeners.get(channel).push({ listener, once: true })
      return ipcRenderer
    },
    removeListener(channel, listener) {
      const list = listeners.get(channel) ?? []
      const index = list.findIndex((entry) => entry.listener === listener)
      if (index >= 0) list.splice(index, 1)
      return ipcRenderer
    },
    removeAllListeners(channel) {
      if (channel === undefined) listeners.clear()
      else listeners.delete(channel)
      return ipcRenderer
    }
  }
  ipcRenderer.addListener = ipcRenderer.on
  ipcRenderer.off = ipcRenderer.removeListener
  Object.defineProperty(globalThis, ${JSON.stringify(IPC_DELIVERY)}, {
    value: (channel, args) => {
      for (const entry of [...(listeners.get(channel) ?? [])]) {
        if (entry.once) ipcRenderer.removeListener(channel, entry.listener)
        entry.listener({ sender: ipcRenderer, ports: [] }, ...args)
      }
    }
  })
  const freeze = (value) => {
    if (value !== null && typeof value === "object") Object.values(value).forEach(freeze)
    return typeof value === "object" && value !== null ? Object.freeze(value) : value
  }
  const contextBridge = {
    exposeInMainWorld(key, api) {
      if (Object.hasOwn(window, key)) throw new Error("Cannot bind an API on top of an existing property on the window object")
      Object.defineProperty(window, key, { value: freeze(api), enumerable: true })
    }
  }
  const module = { exports: {} }
  const require = (name) => {
    if (name === "electron") return { contextBridge, ipcRenderer }
    throw new Error("Cannot find module '" + name + "'")
  }
  ;(function (module, exports, require) {
${code}
  })(module, module.exports, require)
})()`
}
