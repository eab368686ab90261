/*
 * Decides who a Slack message is credited to: it tries for an app author first, then falls back to
 * the member, then to unknown. App details come from the message itself, then from its bot
 * profile, then from fixed defaults. An identity found in the metadata is added to app and member
 * authors, but not to an unknown one.
 */
import { Option, Schema } from "effect"
import { AgentIdentityId, type AgentIdentityId as IdentityId, type MessageAuthor } from "#schema"
import { nonEmpty, toId, type SlackBotProfile, type SlackMessage } from "../schemas/index"
import { SLACK_HOSTS, type SlackHosts } from "./slack-hosts"

/**
 * Serves both as the user id that marks a Slackbot message and as the app id of last resort for
 * one.
 */
const SLACKBOT = "USLACKBOT"
/**
 * Order matters: largestIcon takes the first size that has a URL.
 */
const ICON_SIZES = [
  "image_original",
  "image_1024",
  "image_512",
  "image_192",
  "image_132",
  "image_88",
  "image_72",
  "image_68",
  "image_64",
  "image_48",
  "image_36"
] as const

const decodeIdentityId = Schema.decodeUnknownOption(AgentIdentityId)

const largestIcon = (icons: Readonly<Record<string, string>> | undefined): string | null => {
  if (icons === undefined) return null
  for (const size of ICON_SIZES) {
    const url = Object.hasOwn(icons, size) ? icons[size] : undefined
    // An empty URL is passed over, so with image_512 "" and image_192 set, image_192 wins.
    if (url !== undefined && url !== "") return url
  }
  return null
}

// The Pellox agent identity a message was posted for, carried in its metadata.
const messageIdentity = (message: SlackMessage): { readonly identityId?: IdentityId } => {
  const metadata = message.metadata
  if (metadata?.event_type !== "pellox_identity") return {}
  const raw = metadata.event_payload?.["identity_id"]
  // An absent or malformed id decodes to nothing and is left out, so bad metadata never costs the
  // message its author.
  const identityId = Option.getOrNull(decodeIdentityId(raw))
  return identityId === null ? {} : { identityId }
}

/**
 * A reply may borrow the profile of its thread's root, but only if that profile's id equals the
 * reply's own bot_id; otherwise another bot's name and icon would be shown.
 */
const botProfile = (message: SlackMessage): SlackBotProfile | undefined => {
  if (message.bot_profile !== undefined) return message.bot_profile
  const root = message.root?.bot_profile
  return root !== undefined && message.bot_id !== undefined && root.id === message.bot_id ? root : undefined
}

const appAuthor = (message: SlackMessage, slackbot: boolean, hosts: SlackHosts): MessageAuthor | null => {
  const profile = botProfile(message)
  // The ?? chain skips missing values but not empty ones: an app_id of "" stops it before bot_id,
  // and the result is no app author.
  const appId = toId(message.app_id ?? profile?.app_id ?? message.bot_id ?? (slackbot ? SLACKBOT : undefined))
  if (appId === null) return null
  const botId = toId(message.bot_id ?? profile?.id)
  return {
    _tag: "App",
    appId,
    name: slackbot ? "Slackbot" : (nonEmpty(message.username) ?? nonEmpty(profile?.name) ?? "App"),
    iconUrl: largestIcon(message.icons) ?? largestIcon(profile?.icons) ?? (slackbot ? hosts.slackbotIconUrl : null),
    iconEmoji: nonEmpty(message.icons?.["emoji"]),
    memberId: toId(message.user),
    ...(botId === null ? {} : { botId }),
    ...messageIdentity(message)
  }
}

/** Who wrote a Slack message: an app (Slackbot, bots, apps not shown as a person), a member, or unknown. */
export const messageAuthor = (message: SlackMessage, hosts: SlackHosts = SLACK_HOSTS): MessageAuthor => {
  const slackbot = message.user === SLACKBOT
  // display_as_bot must be exactly false; when it is absent, a message with both user and bot_id
  // counts as an app's.
  const shownAsPerson = nonEmpty(message.user) !== null && message.display_as_bot === false
  const isApp = slackbot || message.subtype === "bot_message" || (message.bot_id !== undefined && !shownAsPerson)
  const app = isApp ? appAuthor(message, slackbot, hosts) : null
  // Without a usable app id the message falls through to the member check below.
  if (app !== null) return app
  const memberId = toId(message.user)
  return memberId === null ? { _tag: "Unknown" } : { _tag: "Member", memberId, ...messageIdentity(message) }
}
