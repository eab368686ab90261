/*
 * Checks which workspace rows become Slack connections and that one bad row refuses a whole list.
 * The first test decodes its rows with the throwing decoder and hands them to the selection; the
 * other keeps the decode result as an Either, so a refusal can be asserted.
 */
import { Either, Schema } from "effect"
import { describe, expect, it } from "vitest"
import { activeSlackConnections, ChatWorkspaceRows } from "./slack-connection"

const row = (id: string, provider: string, externalId: string, memberId: string, status: string) => ({
  workspace: { id, provider, externalId, name: "Acme", plan: "pro" },
  account: { memberId, status, capabilities: ["read"] }
})
const decode = Schema.decodeUnknownEither(ChatWorkspaceRows)

describe("activeSlackConnections", () => {
  it("makes a connection of each active Slack account, in row order", () => {
    const rows = Schema.decodeUnknownSync(ChatWorkspaceRows)([
      row("chws_b", "slack", "T2", "U2", "active"),
      row("chws_r", "slack", "T3", "U3", "reauth"),
      row("chws_x", "slack", "T4", "U4", "revoked"),
      row("chws_t", "teams", "T5", "U5", "active"),
      row("chws_a", "slack", "T1", "U1", "active")
    ])
    // Two Slack rows drop out on status and the Teams row on provider, although it is active.
    // "chws_b" stays ahead of "chws_a", which would fail if the result were sorted.
    expect(activeSlackConnections(rows)).toEqual([
      { workspaceId: "chws_b", teamId: "T2", memberId: "U2" },
      { workspaceId: "chws_a", teamId: "T1", memberId: "U1" }
    ])
  })

  it.each([
    ["an unknown provider", row("chws_a", "discord", "T1", "U1", "active")],
    ["an unknown account status", row("chws_a", "slack", "T1", "U1", "paused")],
    ["a workspace id without its prefix", row("chac_a", "slack", "T1", "U1", "active")],
    ["an empty team id", row("chws_a", "slack", "", "U1", "active")],
    ["no account", { workspace: { id: "chws_a", provider: "slack", externalId: "T1" } }]
  ])("refuses the whole list when one row has %s", (_name, bad) => {
    // The valid row comes first, so a Left shows that a good neighbour does not save the list.
    expect(Either.isLeft(decode([row("chws_ok", "slack", "T0", "U0", "active"), bad]))).toBe(true)
  })
})
