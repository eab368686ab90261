/*
 * Turns the content of one angle form into one inline. The first character of the target picks the
 * branch: "@" and "#" give mentions, "!" a command, and everything else is tried as a link. A
 * branch that cannot build its inline falls back to the label, or to the target when there is no
 * label.
 */
import type { Inline } from "#schema"
import { epochSecondsToDate, isValidDate, toId } from "../schemas/index"
import { decodeEntities } from "./entities"
import { isLinkAddress } from "./link-address"

const BROADCASTS: ReadonlySet<string> = new Set(["here", "channel", "everyone"])
const DIGITS = /^\d+$/

const text = (value: string): Inline => ({ _tag: "Text", text: decodeEntities(value) })

/**
 * The inline of one angle form's content (the text between "<" and ">"): a mention,
 * broadcast, group mention, date or link; unusable forms, and links to an address a
 * link may not keep, become their text.
 */
export const angleFormInline = (content: string): Inline => {
  const bar = content.indexOf("|")
  const target = bar === -1 ? content : content.slice(0, bar)
  const label = bar === -1 ? null : content.slice(bar + 1)
  const asText = (): Inline => text(label ?? target)
  const first = target.charAt(0)
  if (first === "@") {
    const memberId = toId(target.slice(1))
    return memberId === null ? asText() : { _tag: "MemberMention", memberId }
  }
  if (first === "#") {
    const conversationExternalId = toId(target.slice(1))
    return conversationExternalId === null ? asText() : { _tag: "ConversationMention", conversationExternalId }
  }
  if (first !== "!") {
    // Decoded before the check, so the address checked is the very one the inline keeps.
    const url = decodeEntities(target)
    if (!isLinkAddress(url)) return asText()
    return label === null ? { _tag: "Link", url } : { _tag: "Link", url, text: decodeEntities(label) }
  }
  const command = target.slice(1)
  if (BROADCASTS.has(command)) return { _tag: "Broadcast", range: command as "here" | "channel" | "everyone" }
  if (command.startsWith("subteam^")) {
    const groupId = toId(command.slice("subteam^".length))
    return groupId === null ? asText() : { _tag: "GroupMention", groupId }
  }
  if (command.startsWith("date^")) {
    const [, seconds = "", format = ""] = command.split("^")
    // Number("") is 0, so without the digit test a date form with no seconds would reach the
    // conversion as zero.
    const at = DIGITS.test(seconds) ? epochSecondsToDate(Number(seconds)) : null
    if (at === null || !isValidDate(at)) return asText()
    return { _tag: "Date", at, format, fallback: label === null ? at.toISOString() : decodeEntities(label) }
  }
  // An unknown command without a label loses its "!": "!foo" becomes "foo".
  return text(label ?? command)
}
