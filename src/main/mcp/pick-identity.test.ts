/*
 * Checks which identity a client program ends up acting under, by passing small hand-made lists to
 * pickIdentity and comparing the tagged value it returns. The first table walks the order of
 * preference, from a remembered identity down to a question or a new draft. The remaining cases
 * tie agentClient's label and persona to the name and handle of a first identity. The cases share
 * four decoded identities and change none of them.
 */
import { Schema } from "effect"
import { describe, expect, it } from "vitest"
import { AgentIdentity } from "#schema/agents/agent-identity"
import { agentClient, IdentityPick, pickIdentity } from "./pick-identity"

/**
 * Decoding through the schema makes an ill-formed fixture throw while the module loads, before a
 * case runs. The id gains its prefix here, so cases pass writer.id and not "3".
 */
const identity = (id: string, name: string, enabled = true): AgentIdentity =>
  Schema.decodeUnknownSync(AgentIdentity)({
    id: `agid_${id}`,
    name,
    handle: name.toLowerCase(),
    instructions: "",
    permissions: ["chat:read"],
    reach: { _tag: "Owner" },
    audience: "owner",
    scope: "personal",
    fronts: { _tag: "Keys" },
    posting: { _tag: "SharedBot" },
    postAsOwnerFallback: false,
    picture: "0123456789ab",
    ownerUserId: "user_1",
    enabled,
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z"
  })

const claude = identity("1", "Claude")
const helper = identity("2", "Helper")
const writer = identity("3", "Writer")
/**
 * Shows that disabled identities are dropped before the remembered id is looked up and before the
 * rest are counted: [disabled, helper] leaves one usable identity, so helper is used.
 */
const disabled = identity("4", "Old", false)

describe("pickIdentity", () => {
  it.each([
    ["the remembered identity", "codex", [helper, writer], writer.id, IdentityPick.Use({ identity: writer })],
    [
      "not a remembered one that was disabled",
      "codex",
      [disabled, helper],
      disabled.id,
      IdentityPick.Use({ identity: helper })
    ],
    ["the only enabled identity", "zed", [disabled, helper], undefined, IdentityPick.Use({ identity: helper })],
    [
      "the persona's name for claude-code",
      "claude-code",
      [helper, claude],
      undefined,
      IdentityPick.Use({ identity: claude })
    ],
    [
      "the question between two others",
      "claude-code",
      [helper, writer],
      undefined,
      IdentityPick.Ask({ identities: [helper, writer] })
    ],
    [
      "a new Cursor when none is enabled",
      "cursor",
      [disabled],
      undefined,
      IdentityPick.Create({ name: "Cursor", handle: "cursor" })
    ],
    [
      "a new Agent for an unknown client",
      "tinkerer",
      [],
      undefined,
      IdentityPick.Create({ name: "Agent", handle: "agent" })
    ]
  ])("picks %s", (_case, client, list, remembered, want) => {
    expect(pickIdentity(client, list, remembered)).toEqual(want)
  })

  it("labels an unknown client with its own name and gives it the fallback persona", () => {
    expect(agentClient("tinkerer")).toEqual({ label: "tinkerer", persona: "Agent" })
    // The lookup lower-cases the client name, so "Claude-Code" finds the "claude-code" entry.
    expect(agentClient("Claude-Code")).toEqual({ label: "Claude Code", persona: "Claude" })
  })

  it.each([
    ["claude-code", "Claude Code", "Claude"],
    ["claude", "Claude", "Claude"],
    ["codex", "Codex", "Codex"],
    ["cursor", "Cursor", "Cursor"],
    ["windsurf", "Windsurf", "Windsurf"],
    ["zed", "Zed", "Zed"]
  ])("knows the client %s as %s, with the persona %s that a first identity is made after", (client, label, persona) => {
    expect(agentClient(client)).toEqual({ label, persona })
    // With no identities the pick is a creation named after the persona, not the label:
    // "claude-code" gives "Claude" and "claude", never "Claude Code".
    expect(pickIdentity(client, [], undefined)).toEqual(
      IdentityPick.Create({ name: persona, handle: persona.toLowerCase() })
    )
  })
})
