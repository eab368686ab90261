/*
 * Sends requests to the bridge listeners as pages at chosen addresses and checks both the page's
 * answer and which handlers ran. Most tests call `bind`, which registers listeners of the three
 * kinds on `ipcMain` and hands back a record of decoded inputs, so a refusal can be told from a
 * handler that ran and failed. The last suite loads a real page in Chromium, because only a real
 * document can change its address after loading.
 */
import { fileURLToPath } from "node:url"
import { app, BrowserWindow, protocol } from "electron"
import { beforeEach, describe, expect, it } from "vitest"
import { headless } from "#headless"
import type { LocalMcpChange, LocalMcpStatus } from "#schema/desktop/index"
import { callListeners, handleIpc, invokeListeners, readListeners } from "./ipc"
import { trackFrameDocuments } from "./window/frame-documents"

const APP = "app://pellox/chat"
const STATUS: LocalMcpStatus = { running: true, cli: { command: "pellox", args: [] }, agents: [], clients: [] }

// The built preload's path as the main process names it; the shell bundles index.ts beside it.
const PRELOAD = fileURLToPath(new URL("../preload/index.cjs", import.meta.url))

/**
 * The localMcp, refreshSlackImport and setBadge handlers push what they were given after decoding,
 * in call order. The resumedUpdate reader and signIn push nothing, so an empty record says nothing
 * about those two.
 */
const bind = () => {
  const ran: unknown[] = []
  const documents = trackFrameDocuments(app)
  handleIpc([
    ...readListeners({ resumedUpdate: () => true }, documents),
    ...callListeners(
      {
        localMcp: async (change: LocalMcpChange) => {
          ran.push(change)
          return STATUS
        }
      },
      documents
    ),
    ...invokeListeners(
      {
        refreshSlackImport: (input) => {
          ran.push(input)
        },
        setBadge: async (count) => {
          ran.push(count)
        },
        // Throws synchronously although its siblings may return promises; the listener runs it
        // inside an async function, so the page still sees a rejected request.
        signIn: () => {
          throw new Error("browser unavailable")
        }
      },
      documents
    )
  ])
  return ran
}

// `ipcMain.handle` throws on a channel that already has a handler, and the tests register the same
// channels again, so each starts from a reset harness.
beforeEach(async () => {
  headless.machine.reset()
  await headless.app.ready()
})

describe("bridge listeners", () => {
  it("answers app pages on each kind of channel", async () => {
    const ran = bind()
    await expect(headless.page.invoke(APP, "pellox:read:resumedUpdate")).resolves.toBe(true)
    // The address has no path here and is still accepted. The undeclared key `extra` is dropped in
    // decoding, which is why the record below holds `{ forget: "cursor" }` alone.
    await expect(
      headless.page.invoke("app://pellox", "pellox:call:localMcp", { forget: "cursor", extra: 1 })
    ).resolves.toEqual(STATUS)
    await expect(headless.page.invoke(APP, "pellox:setBadge", 3)).resolves.toBeUndefined()
    expect(ran).toEqual([{ forget: "cursor" }, 3])
  })

  // The third column is the word in the refusal: setBadge is an invoke channel, yet invokes are
  // refused as "call".
  it.each([
    ["pellox:read:resumedUpdate", [], "read"],
    ["pellox:call:localMcp", [{}], "call"],
    ["pellox:setBadge", [1], "call"]
  ])("refuses %s from a page outside the app origin or at an API path", async (channel, args, kind) => {
    const ran = bind()
    for (const sender of [
      "https://evil.example/",
      "app://pellox.evil/",
      "app://pelloxx",
      "",
      "file:///app://pellox/",
      "app://pellox/v1/chat/workspaces/w1/files/F1",
      "app://pellox/api/auth/session"
    ]) {
      // An Error given to `toThrow` must match the whole message, while a string, as used for the
      // decoder's messages below, need only be contained in it.
      await expect(headless.page.invoke(sender, channel, ...args)).rejects.toThrow(
        new Error(`Error invoking remote method '${channel}': Blocked a desktop ${kind} from outside the app`)
      )
    }
    expect(ran).toEqual([])
    // The refusal reaches the page only as a failed handler, which Electron also prints once per request.
    expect(headless.app.handlerErrors()).toEqual(
      Array(7).fill(`Error occurred in handler for '${channel}': Blocked a desktop ${kind} from outside the app`)
    )
  })

  it("requires null itself on a channel that takes null", async () => {
    const ran = bind()
    // A missing argument reaches the decoder as undefined, which is not null. The handler is
    // skipped, so the record holds just the null of the second request.
    await expect(headless.page.invoke(APP, "pellox:refreshSlackImport")).rejects.toThrow(
      new Error("Error invoking remote method 'pellox:refreshSlackImport': Expected null, actual undefined")
    )
    await headless.page.invoke(APP, "pellox:refreshSlackImport", null)
    expect(ran).toEqual([null])
  })

  it.each([
    ["pellox:setBadge", ["3"], "Expected number"],
    ["pellox:call:localMcp", [{ set: { agent: "vim", added: true } }], 'Expected "codex", actual "vim"']
  ])("refuses %s with undecodable input with the decoder's message", async (channel, args, message) => {
    const ran = bind()
    await expect(headless.page.invoke(APP, channel, ...args)).rejects.toThrow(message)
    expect(ran).toEqual([])
  })

  it("fails the page's request with the handler's failure", async () => {
    bind()
    // The text keeps the "Error: " prefix because Electron sends the failure's `toString()`;
    // `BridgeRefused` overrides that method and so shows its message alone.
    await expect(headless.page.invoke(APP, "pellox:signIn", "signIn")).rejects.toThrow(
      new Error("Error invoking remote method 'pellox:signIn': Error: browser unavailable")
    )
  })

  it("refuses a call whose handler answers outside its output record", async () => {
    // The cast gets a string past the type checker where a boolean belongs. The handler itself
    // succeeds; encoding its answer is what fails.
    const answer = async () => ({ ...STATUS, running: "yes" }) as unknown as LocalMcpStatus
    handleIpc(callListeners({ localMcp: answer }, trackFrameDocuments(app)))
    await expect(headless.page.invoke(APP, "pellox:call:localMcp", {})).rejects.toThrow("Expected boolean")
  })
})

describe("the sender check on a real page", () => {
  // A page whose own script moves its address to the app's root before it asks the bridge.
  const MOVING_PAGE = `<!doctype html><script>
    history.replaceState(null, "", "/")
    window.asked = Promise.all([
      pelloxDesktop.read("resumedUpdate").then(String, (error) => error.message),
      pelloxDesktop.invoke("setBadge", 4).then(() => "set", (error) => error.message)
    ])
  </script>`

  it("judges a frame by the document it loaded, not by the address its script moved to", async (context) => {
    if (headless.chromium.executable() === null) context.skip(headless.chromium.missing)
    headless.chromium.use()
    const ran = bind()
    // The same page answers at every address, so the two loads below differ only in the address
    // the document came from.
    protocol.handle("app", () => new Response(MOVING_PAGE, { headers: { "content-type": "text/html" } }))
    const window = new BrowserWindow({
      show: false,
      webPreferences: { preload: PRELOAD, sandbox: true, contextIsolation: true }
    })
    // `executeJavaScript` waits for a promise the script evaluates to, so this yields both settled
    // answers.
    const asked = () => window.webContents.executeJavaScript("window.asked")
    const moves: string[] = []
    window.webContents.on("did-frame-navigate", (_event, url) => void moves.push(`document ${url}`))
    window.webContents.on("did-navigate-in-page", (_event, url) => void moves.push(`in page ${url}`))

    await window.loadURL("app://pellox/v1/chat/workspaces/w1/files/F1")
    expect(await asked()).toEqual([
      "Error invoking remote method 'pellox:read:resumedUpdate': Blocked a desktop read from outside the app",
      "Error invoking remote method 'pellox:setBadge': Blocked a desktop call from outside the app"
    ])
    // By now the visible address is one the check would accept, so the refusals above can only
    // come from the loaded address.
    expect(window.webContents.getURL()).toBe("app://pellox/")
    expect(ran).toEqual([])

    await window.loadURL("app://pellox/chat")
    expect(await asked()).toEqual(["true", "set"])
    // A single 4 shows that the first page's setBadge never reached its handler.
    expect(ran).toEqual([4])
    // Confirms the premise: each load made one new document, and the script's move stayed within
    // it.
    expect(moves).toEqual([
      "document app://pellox/v1/chat/workspaces/w1/files/F1",
      "in page app://pellox/",
      "document app://pellox/chat",
      "in page app://pellox/"
    ])
  })
})
