/*
 * Reads and changes the account's time zone setting in Slack. A change writes two preferences one
 * after the other, reads the setting back through the same path as a plain read, and succeeds only
 * if the result matches.
 */
import { Clock, Effect, Schema } from "effect"
import type { TimeZoneSetting } from "#schema"
import { SlackWeb } from "../transport/slack-web"
import { Acknowledged, callSlack } from "./call-slack"
import type { SlackHandlers } from "./slack-handler"
import { confirmed } from "./slack-failures"

const UserInfo = Schema.Struct({ user: Schema.Struct({ tz: Schema.String }) })
/**
 * An answer without the flag decodes as false, so a missing preference reads as a manually set
 * zone.
 */
const TzPrefs = Schema.Struct({
  prefs: Schema.Struct({ set_tz_automatically: Schema.optionalWith(Schema.Boolean, { default: () => false }) })
})

/** The zone's offset from UTC at an instant, as Intl writes it; null for a zone Intl does not know. */
export const zoneOffset = (zone: string, at: Date): string | null => {
  // `Intl.DateTimeFormat` throws a RangeError for an unknown zone, which becomes null here.
  try {
    const parts = new Intl.DateTimeFormat("en-US", { timeZone: zone, timeZoneName: "longOffset" }).formatToParts(at)
    return parts.find((part) => part.type === "timeZoneName")?.value ?? null
  } catch {
    return null
  }
}

const readTimeZone = (teamId: string) =>
  Effect.gen(function* () {
    const identity = yield* Effect.flatMap(SlackWeb, (web) => web.identity(teamId))
    const info = yield* callSlack(teamId, "users.info", { user: identity.user_id }, UserInfo)
    const prefs = yield* callSlack(teamId, "users.prefs.get", { prefs: "set_tz_automatically" }, TzPrefs)
    return { automatic: prefs.prefs.set_tz_automatically, timeZone: info.user.tz } satisfies TimeZoneSetting
  })

export const timeZoneHandlers: SlackHandlers<"ReadTimeZone" | "SetTimeZone"> = {
  ReadTimeZone: { resync: false, run: readTimeZone },
  SetTimeZone: {
    resync: true,
    run: (teamId, request) =>
      Effect.gen(function* () {
        const set = (name: string, value: string) => callSlack(teamId, "users.prefs.set", { name, value }, Acknowledged)
        yield* set("set_tz_automatically", String(request.automatic))
        yield* set("tz", request.timeZone)
        const read = yield* readTimeZone(teamId)
        const now = new Date(yield* Clock.currentTimeMillis)
        // Offsets are compared rather than names, so two names for one zone still match:
        // Asia/Calcutta and Asia/Kolkata both give GMT+05:30. Both use the same instant, because
        // daylight saving can change an offset. The null check matters, since two unknown zones
        // would otherwise compare as equal.
        const offset = zoneOffset(request.timeZone, now)
        yield* confirmed(
          read.automatic === request.automatic && offset !== null && offset === zoneOffset(read.timeZone, now)
        )
        return read
      })
  }
}
