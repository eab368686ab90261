import { describe, expect, it } from "vitest"
import { SLACK_HOSTS } from "#slack"
import { browserAgent } from "./browser-agent"
import { slackTeams, slackTokenFor } from "./slack-teams"
import { workspaceUrl } from "./workspace-url"

const config = (teams: unknown) => JSON.stringify({ teams })

describe("the web client's local configuration", () => {
  // The cases follow the lookup order of `slackTokenFor`: key, `id`, `enterprise_id`, then a
  // mention in an array or as an object key. Entries without a usable token are dropped by
  // `slackTeams` beforehand.
  it.each([
    [
      "the team under its own id",
      { T1: { id: "T1", token: "xoxc-own" }, T2: { id: "T2", token: "xoxc-2" } },
      "T1",
      "xoxc-own"
    ],
    ["an entry whose id is the team", { W9: { id: "T1", token: "xoxc-by-id" } }, "T1", "xoxc-by-id"],
    ["a workspace entry of the enterprise", { W1: { id: "W1", enterprise_id: "E1", token: "xoxc-e" } }, "E1", "xoxc-e"],
    ["an entry that lists the team", { W1: { id: "W1", token: "xoxc-l", teams: ["T7"] } }, "T7", "xoxc-l"],
    ["an entry keyed by the team in a member", { W1: { id: "W1", token: "xoxc-k", orgs: { T8: {} } } }, "T8", "xoxc-k"],
    ["an entry with an empty token", { T1: { id: "T1", token: "" } }, "T1", null],
    ["an entry that is not an object", { T1: "xoxc-text" }, "T1", null],
    ["no entry of the team", { T2: { id: "T2", token: "xoxc-2" } }, "T1", null]
  ])("gives %s", (_case, teams, teamId, expected) => {
    expect(slackTokenFor(slackTeams(config(teams)), teamId)).toBe(expected)
  })

  // W1 is stored first and its `id` matches, yet the key T1 wins, even though that entry has no
  // `id`.
  it("prefers the entry under the team's id over one that names it", () => {
    const teams = slackTeams(config({ W1: { id: "T1", token: "xoxc-named" }, T1: { token: "xoxc-keyed" } }))
    expect(slackTokenFor(teams, "T1")).toBe("xoxc-keyed")
  })

  // Covers text that does not parse, JSON without `teams`, and `teams` that is an array or a
  // string.
  it.each([null, "", "{", "[]", "null", '{"teams":[]}', '{"teams":"x"}', '{"other":{}}'])(
    "reads %j as no teams",
    (text) => {
      expect(slackTeams(text).size).toBe(0)
    }
  )
})

describe("workspaceUrl", () => {
  // One label is accepted, optionally followed by ".enterprise" in any letter case; the case given
  // is kept in the address.
  it.each([
    ["acme", "https://acme.slack.com/"],
    ["Acme-2", "https://Acme-2.slack.com/"],
    ["big.enterprise", "https://big.enterprise.slack.com/"],
    ["big.ENTERPRISE", "https://big.ENTERPRISE.slack.com/"],
    ["-acme", null],
    ["acme.evil", null],
    ["acme.enterprise.evil", null],
    ["a/b", null],
    ["", null],
    [null, null]
  ])("of %j is %j", (domain, expected) => {
    expect(workspaceUrl(domain, SLACK_HOSTS)).toBe(expected)
  })
})

// The white space before a cut token goes with it, so no double space is left between "Gecko)" and
// "Chrome".
describe("browserAgent", () => {
  it("cuts the shell's and Pellox's product tokens and keeps the browser's", () => {
    const agent =
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) PelloxDev/0.1.0 Chrome/140.0.0.0 Electron/38.1.0 Safari/537.36"
    expect(browserAgent(agent, "Electron")).toBe(
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36"
    )
  })
})
