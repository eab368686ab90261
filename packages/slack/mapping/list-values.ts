/*
 * Reads the loosely shaped cells of a Slack list into field values, with a reader for each family
 * of columns. A reader generally tries the cell's own typed property first and then broader ones
 * such as `text` or `value`. Input that gives nothing ends as Empty instead of an error, except
 * that a checkbox ends as unchecked. Small helpers narrow unknown input to strings, numbers or
 * records before a reader picks from it.
 */
import type { ExternalId, FieldValue, IsoDay, RichText, TaskRef } from "#schema"
import { plainText } from "#schema"
import { epochSecondsToDate, isValidDate, toIds, type SlackListField } from "../schemas/index"
import { isLinkAddress } from "./link-address"
import { fromRichTextBlocks } from "./rich-text-reader"
import { conversationAddress, filePageAddress, type SlackHosts } from "./slack-hosts"

/** Reads one list cell into the value of its column. */
export type ValueReader = (cell: SlackListField, hosts: SlackHosts) => FieldValue

const EMPTY: FieldValue = { _tag: "Empty" }
const DAY = /^(\d{4}-\d{2}-\d{2})/

const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === "object" && value !== null && !Array.isArray(value)

// A text gives itself (nothing when empty); a list gives its text entries, empty ones included.
const textList = (value: unknown): ReadonlyArray<string> => {
  if (typeof value === "string") return value === "" ? [] : [value]
  if (Array.isArray(value)) return value.filter((entry): entry is string => typeof entry === "string")
  return []
}

const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value)

// A number gives itself; a list gives its finite numbers.
const numberList = (value: unknown): ReadonlyArray<number> => {
  if (isFiniteNumber(value)) return [value]
  if (Array.isArray(value)) return value.filter(isFiniteNumber)
  return []
}

/**
 * Present means not undefined: null, "" and [] count, so an empty property still hides those after
 * it. An `email` of [] gives no contact even when `text` is "x".
 */
const firstPresent = (...values: ReadonlyArray<unknown>): unknown => values.find((value) => value !== undefined)

const textValue = (text: string): FieldValue =>
  text === "" ? EMPTY : { _tag: "Text", rich: { blocks: [{ _tag: "Section", inlines: [{ _tag: "Text", text }] }] } }

export const readText: ValueReader = (cell) => {
  const rich: RichText | undefined = cell.rich_text === undefined ? undefined : fromRichTextBlocks(cell.rich_text)
  // Rich text that reads but has no visible plain text is Empty, and `text` is not tried. The
  // fallback below is for rich text that is absent or does not read.
  if (rich !== undefined) return plainText(rich).trim() === "" ? EMPTY : { _tag: "Text", rich }
  return textValue(cell.text ?? textList(cell.value)[0] ?? "")
}

export const readChoices: ValueReader = (cell) => {
  // An empty `select` still wins over the numbers. Numbers become string ids, so [1, "x", 2.5]
  // gives "1" and "2.5".
  const ids = cell.select ?? numberList(firstPresent(cell.number, cell.value)).map(String)
  return ids.length === 0 ? EMPTY : { _tag: "Choices", ids }
}

export const readPeople: ValueReader = (cell) => {
  const ids: ReadonlyArray<ExternalId> = toIds(cell.user ?? textList(cell.value))
  return ids.length === 0 ? EMPTY : { _tag: "People", ids }
}

const utcDay = (date: Date): IsoDay | null => {
  // This check has to come first, since `toISOString` throws on an invalid date.
  if (!isValidDate(date)) return null
  // Years outside 0 to 9999 are written with a sign and six digits, so they do not match and give
  // null.
  const day = DAY.exec(date.toISOString())?.[1]
  return day === undefined ? null : day
}

export const readDate: ValueReader = (cell) => {
  const text = cell.date?.[0] ?? textList(cell.value)[0]
  // A text that is no day ends as Empty without a look at the timestamp.
  if (text !== undefined) {
    const day = DAY.exec(text)?.[1]
    return day === undefined ? EMPTY : { _tag: "Date", date: day }
  }
  // A time of 0 is real and gives "1970-01-01", hence the test against undefined below.
  const seconds = numberList(firstPresent(cell.timestamp, cell.value))[0]
  const day = seconds === undefined ? null : utcDay(epochSecondsToDate(seconds))
  return day === null ? EMPTY : { _tag: "Date", date: day }
}

export const readNumber: ValueReader = (cell) => {
  const value = numberList(firstPresent(cell.number, cell.rating, cell.value))[0]
  return value === undefined ? EMPTY : { _tag: "Number", value }
}

export const readContact =
  (kind: "email" | "phone"): ValueReader =>
  (cell) => {
    const value = textList(firstPresent(cell[kind], cell.text, cell.value))[0]
    return value === undefined ? EMPTY : { _tag: "Contact", value }
  }

/**
 * `===` binds tighter than `??`, so `value` counts only when `checkbox` is absent, and only as a
 * real true; the text "true" is unchecked.
 */
export const readCheckbox: ValueReader = (cell) => ({ _tag: "Checkbox", checked: cell.checkbox ?? cell.value === true })

export const readLink: ValueReader = (cell) => {
  const first: unknown = cell.link?.[0]
  const original = isRecord(first) && typeof first.original_url === "string" ? first.original_url : undefined
  // Without an original URL in the first entry, the first text anywhere in `link` is taken;
  // `value` is used only when `link` is undefined.
  const url = original ?? textList(firstPresent(cell.link, cell.value))[0]
  if (url === undefined) return EMPTY
  // An address a link may not keep is shown as text.
  return isLinkAddress(url) ? { _tag: "Link", url } : textValue(url)
}

const firstText = (record: Readonly<Record<string, unknown>>, names: ReadonlyArray<string>): string | null => {
  for (const name of names) {
    const value = record[name]
    if (typeof value === "string" && value !== "") return value
  }
  return null
}

// A text entry is the id itself; a record gives the first non-empty text of the named fields.
const entryText = (entry: unknown, names: ReadonlyArray<string>): string | null => {
  if (typeof entry === "string") return entry === "" ? null : entry
  return isRecord(entry) ? firstText(entry, names) : null
}

const messageRef = (record: unknown, hosts: SlackHosts): TaskRef | null => {
  if (!isRecord(record)) return null
  const channel = firstText(record, ["channel_id"])
  const ts = firstText(record, ["ts", "message_ts"])
  return channel === null || ts === null
    ? null
    : { kind: "message", url: conversationAddress(hosts, channel, ts), label: null }
}

const fileRef = (kind: "file" | "canvas", id: string | null, hosts: SlackHosts): TaskRef | null =>
  id === null ? null : { kind, url: filePageAddress(hosts, id), label: null }

const referenceEntry = (entry: unknown, hosts: SlackHosts): TaskRef | null => {
  if (!isRecord(entry)) return null
  // The ids may sit in the nested message or, when that is no record, beside it on the entry.
  if (entry.message !== undefined) return messageRef(isRecord(entry.message) ? entry.message : entry, hosts)
  if (entry.file !== undefined)
    return fileRef("file", entryText(entry.file, ["file_id"]) ?? entryText(entry, ["file_id"]), hosts)
  if (entry.canvas_section !== undefined) {
    return fileRef("canvas", entryText(entry.canvas_section, ["canvas_id"]) ?? entryText(entry, ["canvas_id"]), hosts)
  }
  return null
}

const messageEntry = (entry: unknown, hosts: SlackHosts): TaskRef | null => {
  const address = entryText(entry, ["permalink", "value", "url"])
  // Just the first non-empty of the three fields is tested. When it is not https, the address is
  // built from channel and timestamp, which needs a record holding both.
  if (address?.startsWith("https://") === true) return { kind: "message", url: address, label: null }
  return messageRef(entry, hosts)
}

const channelEntry = (entry: unknown, hosts: SlackHosts): TaskRef | null => {
  const id = entryText(entry, ["channel_id", "id", "value"])
  return id === null ? null : { kind: "channel", url: conversationAddress(hosts, id), label: null }
}

const FILE_ID_FIELDS = ["file_id", "canvas_id", "id", "value"]

/**
 * The order of the groups below is the order of the refs. Entries that give no address are
 * dropped, and a cell left with none is Empty.
 */
export const readReferences: ValueReader = (cell, hosts) => {
  const refs = [
    ...(cell.reference ?? []).map((entry) => referenceEntry(entry, hosts)),
    ...(cell.message ?? []).map((entry) => messageEntry(entry, hosts)),
    ...(cell.attachment ?? []).map((entry) => fileRef("file", entryText(entry, FILE_ID_FIELDS), hosts)),
    ...(cell.canvas ?? []).map((entry) => fileRef("canvas", entryText(entry, FILE_ID_FIELDS), hosts)),
    ...(cell.channel ?? []).map((entry) => channelEntry(entry, hosts))
  ].filter((ref): ref is TaskRef => ref !== null)
  return refs.length === 0 ? EMPTY : { _tag: "Refs", refs }
}
