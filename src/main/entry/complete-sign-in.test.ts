/*
 * Runs `makeCompleteSignIn` with steps that succeed or throw, recording each send, navigation,
 * notification and feed wake-up in one list. Comparing the whole list checks the order of the
 * calls and also that nothing from the other outcome happened.
 */
import { describe, expect, it } from "vitest"
import { makeCompleteSignIn } from "./complete-sign-in"
import { makeEntryState } from "./entry-state"

const setup = (hidden: boolean) => {
  const state = makeEntryState("/u/resume-path")
  const events: unknown[] = []
  const completeSignIn = makeCompleteSignIn({
    state,
    hidden,
    send: (name, payload) => events.push(["send", name, payload]),
    navigate: (path) => events.push(["navigate", path]),
    notify: (title, body) => events.push(["notify", title, body])
  })
  return { state, events, completeSignIn }
}

describe("completeSignIn", () => {
  it("wakes the feeds, then shows the home page", async () => {
    const { state, events, completeSignIn } = setup(false)
    // `wakeFeeds` is read from the state when the step has finished, so setting it after
    // `makeCompleteSignIn` was called still takes effect.
    state.wakeFeeds = () => events.push(["wake"])
    await completeSignIn(async () => undefined)
    expect(events).toEqual([["wake"], ["navigate", "/"]])
  })

  it.each([
    [
      false,
      [
        ["send", "signInFailed", "This sign-in link has expired. Try again."],
        ["notify", "Sign-in failed", "This sign-in link has expired. Try again."]
      ]
    ],
    [true, [["send", "signInFailed", "This sign-in link has expired. Try again."]]]
  ])("reports a failure to the page and, unless hidden (%s), in a notification", async (hidden, expected) => {
    const { state, events, completeSignIn } = setup(hidden)
    // Set although no wake-up is expected: a failure must return before the feeds are woken, and a
    // stray `["wake"]` would show up in the list.
    state.wakeFeeds = () => events.push(["wake"])
    await completeSignIn(async () => {
      throw new Error("This sign-in link has expired. Try again.")
    })
    expect(events).toEqual(expected)
  })
})
