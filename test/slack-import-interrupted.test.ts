/*
 * Interrupts a Slack import at a chosen request, then lets it go on and waits until nothing is
 * missing. The emulators are told to refuse or hold a request after a given number have passed,
 * which fixes the moment of the interruption. Where a test reads the missing count in between, it
 * proves that the import had really stopped halfway and that earlier pages were kept. Some tests
 * go on in the same run after a refresh or a new sign-in, others kill the process and start it
 * again.
 */
import { describe, expect, it, vi } from "vitest"
import {
  ACCOUNT,
  behindBy1000,
  bundledForFile,
  computer,
  HELD,
  HISTORY,
  IMPORT,
  killedAtThirdPage,
  SIGN_IN,
  SLOW,
  SOON,
  TEAM,
  WORKSPACE
} from "./support/crash-computer"

const bundle = bundledForFile()
const CLIENT = "/client"
/**
 * The same account and team with a new token and cookie, so an import still using the old token
 * cannot finish.
 */
const AGAIN = {
  account: { ...ACCOUNT, token: "xoxc-acme-again" },
  signIn: { cookie: "d-acme-again", teams: [{ id: "T1", token: "xoxc-acme-again", domain: "acme" }] }
}

describe("the Slack import interrupted: a 401, a Slack sign-out, a kill during a history or thread fill", () => {
  it("resumes after a 401 from the import API in the middle, once the import runs again", SLOW, async () => {
    const machine = await computer(bundle)
    await behindBy1000(machine)
    // Two uploads pass and the third gets the 401.
    await machine.emulators.ask({
      op: "bend",
      emulator: "api",
      bend: { path: IMPORT, method: "PUT", after: 2, status: 401 }
    })
    const run = await machine.start()
    // The third page is refused and the workspace's state forgotten; the import then runs again.
    await vi.waitFor(() => expect(run.stderr()).toMatch(/slack import task skipped: .*reason=api_401/), SOON)
    // Two pages of 200 are in, which leaves 600 of the 1000.
    expect(await machine.missing()).toMatchObject({ C1: { messages: 600 } })
    await run.ask({ op: "refresh" })
    await machine.whole()
  })

  it("resumes after a Slack sign-out in the middle, once signed in to Slack again", SLOW, async () => {
    const machine = await computer(bundle)
    await behindBy1000(machine)
    // The third page's read is held while the user signs out of Slack; its retry then finds the token refused.
    await machine.emulators.ask({ op: "bend", emulator: "slack", bend: { path: HISTORY, after: 2, delayMs: HELD } })
    const run = await machine.start()
    // Waits for the held read to reach Slack, so the sign-out falls in the middle of a request and
    // not between two.
    await vi.waitFor(async () => expect(await machine.arrived()).toBe(3), SOON)
    await machine.emulators.ask({ op: "signOutSlack", token: ACCOUNT.token })
    await vi.waitFor(() => expect(run.statuses()).toEqual([{ workspaceId: WORKSPACE, status: "signed_out" }]), SOON)
    expect(await machine.missing()).toMatchObject({ C1: { messages: 600 } })
    // Slack has to know the account again before the app signs in, or the sign-in would find
    // nothing.
    await machine.emulators.ask({ op: "account", account: ACCOUNT, signIn: SIGN_IN })
    await run.ask({ op: "signInSlack", ...TEAM })
    await machine.whole()
  })

  it(
    "resumes after Slack refuses the token on a read, once signed in again while the token is searched for",
    SLOW,
    async () => {
      const machine = await computer(bundle)
      await behindBy1000(machine)
      const run = await machine.start()
      await vi.waitFor(async () => expect(await machine.reads()).toHaveLength(2), SOON)
      // Counted before the sign-out, so exactly one more load of the web client marks the start of
      // the search for a token.
      const loaded = await machine.arrived(CLIENT)
      await machine.emulators.ask({ op: "signOutSlack", token: ACCOUNT.token })
      // The next read is refused; the search for a new token loads the web client and reads it for seconds.
      await vi.waitFor(async () => expect(await machine.arrived(CLIENT)).toBe(loaded + 1), SOON)
      // The user signs in again meanwhile, and Slack gives the new session a new token.
      await machine.emulators.ask({ op: "account", account: AGAIN.account, signIn: AGAIN.signIn })
      // Runs in the same process while that search is still going on, so the two overlap and the
      // import must end up with the new token.
      await run.ask({ op: "signInSlack", ...TEAM })
      await machine.whole()
      expect(run.statuses()).toEqual([{ workspaceId: WORKSPACE, status: "ok" }])
    }
  )

  it("finishes a History fill killed in the middle, none missing", SLOW, async () => {
    const machine = await computer(bundle)
    await machine.emulators.ask({ op: "conversation", seed: { id: "C1", messages: 900 } })
    // `held` is empty, so the server starts without any of C1 and the import has to fill its
    // history, unlike the catch-up in the tests above.
    await machine.emulators.ask({
      op: "workspace",
      seed: { workspaceId: WORKSPACE, teamId: "T1", memberId: "U1", conversations: [{ conversationId: "C1" }] },
      held: []
    })
    await killedAtThirdPage(machine)
    // 300 of the 900 messages were stored before the kill.
    expect(await machine.missing()).toMatchObject({ C1: { messages: 600 } })
    await machine.start()
    await machine.whole()
  })

  it("finishes a followed thread's fill killed in the middle, no reply missing", SLOW, async () => {
    const machine = await computer(bundle)
    const [root] = await machine.emulators.ask<string[]>({
      op: "conversation",
      seed: { id: "C1", messages: 3, threads: { 1: 450 } }
    })
    // Here the server already holds C1, so the thread's replies are what is left to fetch.
    await machine.emulators.ask({
      op: "workspace",
      seed: { workspaceId: WORKSPACE, teamId: "T1", memberId: "U1", conversations: [{ conversationId: "C1" }] },
      held: ["C1"]
    })
    await machine.emulators.ask({ op: "follow", channel: "C1", rootId: root ?? "" })
    const replies = "/api/conversations.replies"
    // The first page of replies passes and the second is held, which gives the kill below a fixed
    // place.
    await machine.emulators.ask({ op: "bend", emulator: "slack", bend: { path: replies, after: 1, delayMs: HELD } })
    const run = await machine.start()
    await vi.waitFor(async () => expect(await machine.arrived(replies)).toBe(2), SOON)
    await run.kill()
    // 199 of the 450 replies are in. Slack lists the thread's root message along with its replies,
    // so the root takes up one place in the first page.
    expect(await machine.missing()).toMatchObject({ C1: { replies: 251 } })
    await machine.start()
    await machine.whole()
  })
})
