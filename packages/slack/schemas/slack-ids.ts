import { Option, Schema } from "effect"
import { ExternalId } from "#schema"
import { isTs } from "./timestamps"

const decodeExternalId = Schema.decodeUnknownOption(ExternalId)

/** Null when missing, empty or not a valid id (a control character), else the text as an `ExternalId`. */
export const toId = (text: string | null | undefined): ExternalId | null =>
  text === null || text === undefined ? null : Option.getOrNull(decodeExternalId(text))

/** The ids of the texts, invalid ones dropped and repeats removed; the first occurrence keeps its place. */
export const toIds = (texts: ReadonlyArray<string>): ReadonlyArray<ExternalId> => {
  const ids = new Set<ExternalId>()
  for (const text of texts) {
    const id = toId(text)
    if (id !== null) ids.add(id)
  }
  return [...ids]
}

/** Null when missing or empty, else the text. */
export const nonEmpty = (text: string | null | undefined): string | null =>
  text === null || text === undefined || text === "" ? null : text

const FILE_ID = /^F[A-Z0-9]+$/

/** The comment conversation of a file ("F…" becomes "C…"), or null for a text that is not a file id. */
export const commentChannel = (fileId: string): ExternalId | null =>
  FILE_ID.test(fileId) ? toId(`C${fileId.slice(1)}`) : null

/** The root message id of a list item's comment thread: the item id when it is a timestamp, else "{file}-{item}". */
export const commentThread = (fileId: string, itemId: string): string => (isTs(itemId) ? itemId : `${fileId}-${itemId}`)

const COMMENT_ROOT_SUBTYPES: ReadonlySet<string> = new Set(["list_record_comment", "document_comment_root"])

/** True for the subtypes of the root messages of list-item and canvas comment threads. */
export const isCommentRootSubtype = (subtype: string | null | undefined): boolean =>
  subtype !== null && subtype !== undefined && COMMENT_ROOT_SUBTYPES.has(subtype)
