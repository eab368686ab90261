/*
 * Reads an app's entity card, given as unknown JSON, into the "WorkObject" attachment. The input
 * is decoded first, one layout is picked, and each of its fields is reduced to a single value or
 * dropped. Titles, links and actions are then filled in through chains of fallbacks ending in
 * null. A card that does not decode or lacks a title gives undefined, not an error.
 */
import { Option, Schema } from "effect"
import type { WorkObjectAttachment, WorkObjectField, WorkObjectFieldValue } from "#schema"
import {
  epochSecondsToDate,
  isValidDate,
  SlackWorkObjectEntity,
  toId,
  toIds,
  type SlackWorkObjectField
} from "../schemas/index"
import { linkAddress } from "./link-address"
import { plainToRichText } from "./mrkdwn"
import { fromRichTextBlocks } from "./rich-text-reader"

const decodeEntity = Schema.decodeUnknownOption(SlackWorkObjectEntity)

const firstTimestamp = (field: SlackWorkObjectField): Date | null => {
  // Only the first timestamp counts; a missing or empty list gives null.
  const seconds = field.timestamp?.[0]
  if (seconds === undefined) return null
  const date = epochSecondsToDate(seconds)
  // A number such as 1e300 passes as a number but makes no valid Date, so the caller sees null and
  // can try another value.
  return isValidDate(date) ? date : null
}

/**
 * A field may carry several kinds of value but only one is kept, and the order of the checks
 * decides which: tags, members, timestamp, rich text, plain text. Moving a check changes what is
 * shown for fields that carry more than one.
 */
const fieldValue = (field: SlackWorkObjectField): WorkObjectFieldValue | null => {
  if (field.tag !== undefined && field.tag.length > 0) {
    return { _tag: "Tags", tags: field.tag.map((tag) => ({ label: tag.text, color: tag.color ?? null })) }
  }
  const memberIds = toIds((field.user ?? []).map((user) => user.user_id ?? ""))
  if (memberIds.length > 0) return { _tag: "Members", memberIds }
  const at = firstTimestamp(field)
  if (at !== null) return { _tag: "Timestamp", at }
  // Rich text that the reader cannot turn into a document gives undefined, which lets the plain
  // text below take over.
  const rich = field.rich_text === undefined ? undefined : fromRichTextBlocks([field.rich_text])
  if (rich !== undefined) return { _tag: "Text", text: rich }
  // The text may be a number: 3 becomes "3".
  if (field.text !== undefined) return { _tag: "Text", text: plainToRichText(String(field.text)) }
  return null
}

/** The "WorkObject" attachment of an app's entity card, or absent when it does not read or has no titled layout. */
export const workObject = (raw: unknown, fallbackUrl?: string): WorkObjectAttachment | undefined => {
  const entity = Option.getOrNull(decodeEntity(raw))
  if (entity === null) return undefined
  // Without an "expanded" layout the first one in key order is used, and with no layouts at all
  // this is undefined.
  const layout = entity.layouts["expanded"] ?? Object.values(entity.layouts)[0]
  const title = layout?.title?.text
  if (layout === undefined || title === undefined) return undefined
  const decodedFields = layout.fields?.elements ?? []
  const fields = decodedFields.flatMap((field): ReadonlyArray<WorkObjectField> => {
    const value = fieldValue(field)
    return value === null ? [] : [{ label: field.label, value }]
  })
  // Searched among the decoded fields, not the reduced ones, because those no longer hold
  // `field_name`. It also finds the time of a field that was shown as tags or members.
  const updated = decodedFields.find((field) => field.field_name === "date_updated")
  const displayType = entity.display_type
  const product = entity.product_name
  // The subtitle falls back in steps: the layout's own, then "Issue in Tracker" when display type
  // and product are both known, then the display type alone. A product without a display type
  // gives null.
  return {
    _tag: "WorkObject",
    appId: toId(entity.app_id),
    url: linkAddress(entity.external_url ?? fallbackUrl) ?? null,
    source: layout.header_title?.text ?? product ?? entity.app_name ?? null,
    title,
    subtitle:
      layout.subtitle?.text ??
      (displayType === undefined ? null : product === undefined ? displayType : `${displayType} in ${product}`),
    fields,
    actions: (layout.actions?.primary_actions ?? []).map((button) => ({
      label: button.text.text,
      url: linkAddress(button.url) ?? null,
      tone: button.style === "primary" || button.style === "danger" ? button.style : "default"
    })),
    updatedAt: updated === undefined ? null : firstTimestamp(updated)
  }
}
