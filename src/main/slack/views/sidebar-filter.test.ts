/*
 * Checks the two pure functions that turn Slack's raw preference values into sidebar settings,
 * without any Slack call. The cases centre on values outside the known tables, which must be left
 * out rather than passed on, and on the one behaviour that lets sections keep their own filter.
 */
import { describe, expect, it } from "vitest"
import { sectionSettings, sidebarPrefs } from "./sidebar-filter"

/**
 * "Sc" holds only unknown values, so it must come out as an empty settings object and still keep
 * its entry.
 */
const SECTIONS = JSON.stringify({
  Sa: { sidebar: "hid", sort: "default", c: "1" },
  Sb: { sidebar: "mentions", sort: "priority", c: "0" },
  Sc: { sidebar: "odd", sort: "odd" }
})

describe("sidebar filter", () => {
  // Each row's sections are the filters of "Sa" and "Sb". "toString" is there because a plain
  // property lookup would find the method every object inherits; only a table's own keys may
  // count.
  it.each([
    { behavior: undefined, filter: "all", sections: [undefined, undefined] },
    { behavior: "", filter: "all", sections: [undefined, undefined] },
    { behavior: "hide_inactive_channels", filter: "active", sections: [undefined, undefined] },
    { behavior: "hide_read_channels", filter: "unreads", sections: [undefined, undefined] },
    { behavior: "hide_read_channels_unless_starred", filter: "unreads", sections: ["unreads", "mentions"] },
    { behavior: "show_mentions_only", filter: "mentions", sections: [undefined, undefined] },
    { behavior: "hide_everything", filter: undefined, sections: [undefined, undefined] },
    { behavior: "toString", filter: undefined, sections: [undefined, undefined] }
  ])("reads the behaviour $behavior as the filter $filter", ({ behavior, filter, sections }) => {
    const prefs = sidebarPrefs(behavior === undefined ? {} : { sidebar_behavior: behavior }, [])
    expect(prefs?.filter).toBe(filter)
    const settings = sectionSettings(SECTIONS, behavior)
    expect([settings.get("Sa")?.filter, settings.get("Sb")?.filter]).toEqual(sections)
  })

  it("reads each section's collapsed state and sort, leaving out unknown values", () => {
    expect([...sectionSettings(SECTIONS, undefined)]).toEqual([
      ["Sa", { collapsed: true, sort: "alphabetical" }],
      ["Sb", { sort: "priority" }],
      ["Sc", {}]
    ])
  })

  // The third text is valid JSON, but its c is a number where a string is required. That one field
  // makes the whole text fail to decode, so no section gets settings.
  it.each(["not json", "[1, 2]", JSON.stringify({ Sa: { c: 1 } }), undefined])(
    "gives no section settings for the text %s",
    (text) => {
      expect(sectionSettings(text, "hide_read_channels_unless_starred").size).toBe(0)
    }
  )

  // Unset preferences differ in their defaults: boosting is on unless it is false, hiding is off
  // unless it is true. hide_agents_in_dm_list set to false adds no agentsInApps key.
  it("keeps boosting mentions unless turned off, and names agents only when there are some", () => {
    expect(sidebarPrefs({}, [])).toEqual({ filter: "all", hideMuted: false, boostMentions: true })
    expect(sidebarPrefs({ boost_mentions: false, hide_agents_in_dm_list: false }, ["U9"])).toEqual({
      filter: "all",
      hideMuted: false,
      boostMentions: false,
      agents: ["U9"]
    })
  })
})
