/*
 * Checks that the helper builds an outcome the union accepts, and that `reason` is required for
 * "skipped" but not for "synced".
 */
import { Schema } from "effect"
import { describe, expect, it } from "vitest"
import { ACCOUNT_MISMATCH, SnapshotOutcome, snapshotSkipped } from "./snapshot-outcome"

describe("snapshotSkipped", () => {
  it("is a skipped outcome with its reason", () => {
    const outcome = snapshotSkipped("T1", ACCOUNT_MISMATCH)
    // Spells the reason out instead of using the constant, so changing the constant's value fails
    // here.
    expect(outcome).toEqual({ teamId: "T1", status: "skipped", reason: "account_mismatch" })
    expect(Schema.is(SnapshotOutcome)(outcome)).toBe(true)
  })

  it("tells a skipped outcome without a reason from a valid one", () => {
    expect(Schema.is(SnapshotOutcome)({ teamId: "T1", status: "skipped" })).toBe(false)
    expect(Schema.is(SnapshotOutcome)({ teamId: "T1", status: "synced" })).toBe(true)
  })
})
