import type { RichText } from "#schema"
import { epochSecondsToDate, isTs, isValidDate, tsToDate, type SlackAttachment } from "../schemas/index"
import { decodeEntities } from "./entities"
import { mrkdwnToRichText, plainToRichText } from "./mrkdwn"

const NAMED_COLORS: Readonly<Record<string, string>> = { good: "#2EB67D", warning: "#ECB22E", danger: "#E01E5A" }
const HEX_COLOR = /^[0-9a-fA-F]{6}$/

/** A text with entities decoded; null only when missing (an empty text stays empty). */
export const decodedOrNull = (text: string | undefined): string | null =>
  text === undefined ? null : decodeEntities(text)

/** A field's text as rich text: mrkdwn when the attachment's "mrkdwn_in" names the field, else plain; null when missing or empty. */
export const formattedText = (
  attachment: SlackAttachment,
  field: "pretext" | "text" | "fields",
  text: string | undefined
): RichText | null => {
  if (text === undefined || text === "") return null
  return attachment.mrkdwn_in?.includes(field) === true ? mrkdwnToRichText(text) : plainToRichText(text)
}

/** The attachment's time: seconds for a number, a Slack timestamp for a text; null when missing or invalid. */
export const attachmentTime = (attachment: SlackAttachment): Date | null => {
  const ts = attachment.ts
  if (ts === undefined) return null
  const date = typeof ts === "number" ? epochSecondsToDate(ts) : isTs(ts) ? tsToDate(ts) : null
  return date !== null && isValidDate(date) ? date : null
}

/** The side-bar colour: Slack's named colours as hex, bare six-digit hex with "#", others as given. */
export const attachmentColor = (attachment: SlackAttachment): string | null => {
  const color = attachment.color
  if (color === undefined || color === "") return null
  if (Object.hasOwn(NAMED_COLORS, color)) return NAMED_COLORS[color] ?? color
  return HEX_COLOR.test(color) ? `#${color}` : color
}
