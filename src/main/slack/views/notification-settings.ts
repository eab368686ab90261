import { Option, Schema } from "effect"
import { NOTIFICATION_KEYWORDS_MAX, type NotifyAbout, type SlackNotificationSettings } from "#schema"
import { toId } from "#slack"

const optional = <S extends Schema.Schema.All>(schema: S) => Schema.optionalWith(schema, { exact: true })

const Prefs = Schema.Struct({
  global: optional(
    Schema.Struct({
      global_desktop: optional(Schema.String),
      global_keywords: optional(Schema.String),
      threads_everything: optional(Schema.Boolean)
    })
  ),
  channels: Schema.optionalWith(
    Schema.Record({
      key: Schema.String,
      value: Schema.Struct({ muted: optional(Schema.Boolean), desktop: optional(Schema.String) })
    }),
    { default: () => ({}) }
  )
})

/** Slack's notification preferences, arriving as an object or as a JSON text holding one. */
export const NotificationPrefs = Schema.Union(Prefs, Schema.parseJson(Prefs))
export type NotificationPrefs = typeof Prefs.Type

/** Slack's notification values as levels; other values have none. */
export const LEVELS: Readonly<Record<string, NotifyAbout>> = {
  everything: "all",
  mentions: "mentions",
  mention: "mentions",
  nothing: "nothing"
}

const levelOf = (value: string | undefined): NotifyAbout | undefined =>
  value === undefined ? undefined : Object.hasOwn(LEVELS, value) ? LEVELS[value] : undefined

/** The notification settings the sidebar shows; none when the workspace level is not one Pellox knows. */
export const notificationSettings = (prefs: NotificationPrefs): Option.Option<SlackNotificationSettings> => {
  const notifyAbout = levelOf(prefs.global?.global_desktop)
  if (notifyAbout === undefined) return Option.none()
  const keywords = (prefs.global?.global_keywords ?? "")
    .split(",")
    .map((word) => word.trim())
    .filter((word) => word !== "")
    .slice(0, NOTIFICATION_KEYWORDS_MAX)
  const channels = Object.entries(prefs.channels).flatMap(([id, channel]) => {
    const level = levelOf(channel.desktop)
    const conversationId = toId(id)
    return level === undefined || conversationId === null ? [] : [{ conversationId, notifyAbout: level }]
  })
  return Option.some({
    notifyAbout,
    threadReplies: prefs.global?.threads_everything !== false,
    keywords,
    channels
  })
}

/** The ids of the muted channels, in Slack's order. */
export const mutedIn = (prefs: NotificationPrefs): ReadonlyArray<string> =>
  Object.entries(prefs.channels).flatMap(([id, channel]) => (channel.muted === true ? [id] : []))
