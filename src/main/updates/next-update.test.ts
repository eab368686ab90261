/*
 * Exercises the update state machine as a pure function: a starting state and an event go into
 * `nextUpdate`, and the returned state is checked. The first table holds transitions and compares
 * by value. The second holds events that must be ignored and compares by identity, because callers
 * are promised the very same object when nothing changes.
 */
import { describe, expect, it } from "vitest"
import type { UpdateState } from "#schema/desktop/index"
import { IDLE_UPDATE, nextUpdate, type UpdaterEvent } from "./next-update"

const URL = "https://pellox.test/download"
/**
 * The version here differs from the 3.0.0 of `available`, so a result shows whether its version
 * came from the state or the event. `rejected` carries no version, so the 2.0.0 in `reinstall`
 * must be taken over from this state.
 */
const downloading: UpdateState = { status: "downloading", version: "2.0.0", percent: 40 }
const ready: UpdateState = { status: "ready", version: "2.0.0" }
const reinstall: UpdateState = { status: "reinstall", version: "2.0.0", downloadUrl: URL }

const available: UpdaterEvent = { _tag: "Available", version: "3.0.0" }
const rejected: UpdaterEvent = { _tag: "Rejected", downloadUrl: URL }
const failed: UpdaterEvent = { _tag: "Failed" }
const progress = (percent: number): UpdaterEvent => ({ _tag: "Progress", percent })

describe("nextUpdate", () => {
  it.each<[string, UpdateState, UpdaterEvent, UpdateState]>([
    [
      "an offer starts a download from idle",
      IDLE_UPDATE,
      available,
      { status: "downloading", version: "3.0.0", percent: 0 }
    ],
    [
      "a newer offer restarts a download",
      downloading,
      available,
      { status: "downloading", version: "3.0.0", percent: 0 }
    ],
    ["progress is rounded down", downloading, progress(12.4), { ...downloading, percent: 12 }],
    ["progress is rounded up", downloading, progress(12.6), { ...downloading, percent: 13 }],
    ["a finished download is ready from idle", IDLE_UPDATE, { _tag: "Downloaded", version: "2.0.0" }, ready],
    [
      "a finished download turns reinstall into ready",
      reinstall,
      { _tag: "Downloaded", version: "2.1.0" },
      { status: "ready", version: "2.1.0" }
    ],
    ["a refused download asks for a reinstall", downloading, rejected, reinstall],
    ["a failed download goes back to idle", downloading, failed, IDLE_UPDATE]
  ])("%s", (_case, from, event, to) => {
    expect(nextUpdate(from, event)).toEqual(to)
  })

  it.each<[string, UpdateState, UpdaterEvent]>([
    ["an offer while ready", ready, available],
    ["an offer while reinstall", reinstall, available],
    ["progress while idle", IDLE_UPDATE, progress(50)],
    ["progress while ready", ready, progress(50)],
    ["a refusal while idle", IDLE_UPDATE, rejected],
    ["a refusal while ready", ready, rejected],
    ["a failure while idle", IDLE_UPDATE, failed],
    ["a failure while reinstall", reinstall, failed]
  ])("leaves the state itself on %s", (_case, from, event) => {
    // `toBe` rather than `toEqual`: a copy with equal fields would pass by value but break the
    // promise of the same object.
    expect(nextUpdate(from, event)).toBe(from)
  })

  it("makes every progress event a change, even at the same percentage", () => {
    // 40 rounds to 40, so the fields match the fixture, yet the spread in `nextUpdate` builds a
    // new object.
    const next = nextUpdate(downloading, progress(40))
    expect(next).toEqual(downloading)
    expect(next).not.toBe(downloading)
  })
})
