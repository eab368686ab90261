/*
 * Feeds deep links to the router before and after `state.auth` is set and checks where each ends
 * up: in `startPath`, in the queue, in a navigation or in a redemption. The fake sign-in service
 * and the router's dependencies write to one list, which makes overlapping redemptions visible.
 * Setting `state.auth` is the switch between the two phases, so the tests assign it at the exact
 * point they need.
 */
import { describe, expect, it } from "vitest"
import { makeDeepLinkRouter } from "./deep-link-router"
import { makeEntryState, type SignInService } from "./entry-state"

const S = "com.pellox.desktop.dev"
/**
 * Encoding keeps a `?`, `=` or `&` of the page path inside the single `path` parameter instead of
 * letting it split the link's own query.
 */
const open = (path: string) => `${S}://open?path=${encodeURIComponent(path)}`
const callback = (token: string) => `${S}://auth/callback#token=${token}`

const setup = () => {
  const state = makeEntryState("/u/resume-path")
  const events: string[] = []
  const service: SignInService = {
    requestSignIn: async () => undefined,
    requestLink: async () => undefined,
    completeSignIn: async (token) => {
      events.push(`redeem ${token}`)
      // Yields once, so that a redemption begun alongside this one would show between the two.
      await Promise.resolve()
      events.push(`redeemed ${token}`)
    }
  }
  const router = makeDeepLinkRouter({
    state,
    scheme: S,
    navigate: (path) => events.push(`navigate ${path}`),
    // Runs the step and then records that it ended, with no handling of failures; a rejected step
    // would reject `openDeepLink` and fail the test.
    completeSignIn: async (step) => {
      await step()
      events.push("completed")
    }
  })
  return { state, events, service, router }
}

describe("deep links before sign-in is set", () => {
  it("lets the later open link choose the first window's path and queues the rest in order", async () => {
    const { state, events, router } = setup()
    // Has the form of an open link, but its path is an API route. It therefore must not become
    // `startPath`, and waits in the queue like an unknown link.
    const api = open("/api/echo/x?set-cookie=sid=evil")
    for (const url of [open("/tasks"), callback("a"), `${S}://nothing`, open("/chat"), api, callback("b")])
      await router.openDeepLink(url)
    // "/tasks" was stored first and then overwritten by "/chat"; neither open link enters the
    // queue.
    expect(state.startPath).toBe("/chat")
    expect(state.queuedLinks).toEqual([callback("a"), `${S}://nothing`, api, callback("b")])
    expect(events).toEqual([])
  })
})

describe("deep links once sign-in is set", () => {
  it("completes queued callbacks one after another in arrival order and empties the queue", async () => {
    const { state, events, service, router } = setup()
    await router.openDeepLink(callback("a"))
    await router.openDeepLink(callback("b"))
    // Must come before `openQueuedLinks`, which passes each URL through `openDeepLink` again:
    // without `auth` the callbacks would simply be queued once more.
    state.auth = Promise.resolve(service)
    await router.openQueuedLinks()
    expect(events).toEqual(["redeem a", "redeemed a", "completed", "redeem b", "redeemed b", "completed"])
    expect(state.queuedLinks).toEqual([])
  })

  it("navigates on open links to renderer routes and ignores every other link", async () => {
    const { state, events, service, router } = setup()
    state.auth = Promise.resolve(service)
    await router.openDeepLink(open("/tasks/1"))
    await router.openDeepLink(open("//evil.example"))
    await router.openDeepLink(open("/v1/chat/workspaces/w1/files/F1"))
    await router.openDeepLink(open("/api/echo/x?set-cookie=sid=evil"))
    await router.openDeepLink("https://pellox.example/open?path=/x")
    expect(events).toEqual(["navigate /tasks/1"])
    // With `auth` set, even the accepted "/tasks/1" leaves the first window's path alone.
    expect(state.startPath).toBe("/")
  })

  it("waits for the pending sign-in service before redeeming", async () => {
    const { state, events, service, router } = setup()
    // The promise executor runs synchronously, so `ready` is assigned before it is called below,
    // which the `!` tells the type checker.
    let ready!: (value: SignInService) => void
    state.auth = new Promise((resolve) => (ready = resolve))
    // Not awaited yet, because it cannot finish until `ready` is called. A pending `auth` already
    // counts as set, so the link is held by this call and not by the queue.
    const handled = router.openDeepLink(callback("late"))
    expect(state.queuedLinks).toEqual([])
    ready(service)
    await handled
    expect(events).toEqual(["redeem late", "redeemed late", "completed"])
  })
})
