/*
 * Reads a message's subtype into a kind, an optional system event and an optional restriction.
 * subtypeReading settles the ordinary subtypes itself and hands the others to systemEvent, which
 * builds the event from the message's fields. A null from systemEvent, whether for a subtype it
 * has no case for or for fields it can't use, becomes an "unknown" event that keeps the subtype.
 */
import { Option, Schema } from "effect"
import type { MessageKind, Restriction, SystemEvent } from "#schema"
import { epochSecondsToDate, isValidDate, toId, toIds, type SlackMessage } from "../schemas/index"
import { decodeEntities } from "./entities"

/** What a message's subtype makes of it. */
export interface SubtypeReading {
  readonly kind: MessageKind
  /**
   * Non-null exactly when kind is "system".
   */
  readonly system: SystemEvent | null
  readonly restricted: Restriction | null
}

// A huddle's room, read leniently: only "date_start" is required; an optional
// field of the wrong type counts as absent.
const HuddleRoom = Schema.Struct({
  date_start: Schema.Number,
  date_end: Schema.optionalWith(Schema.Unknown, { exact: true }),
  participant_history: Schema.optionalWith(Schema.Unknown, { exact: true }),
  participants: Schema.optionalWith(Schema.Unknown, { exact: true })
})
const decodeRoom = Schema.decodeUnknownOption(HuddleRoom)
const decodeNumber = Schema.decodeUnknownOption(Schema.Number)
/**
 * Takes a list whole or not at all: one element that is not a string fails it.
 */
const decodeTexts = Schema.decodeUnknownOption(Schema.Array(Schema.String))

const validDate = (seconds: number): Date | null => {
  const date = epochSecondsToDate(seconds)
  return isValidDate(date) ? date : null
}

const huddle = (room: unknown): SystemEvent | null => {
  const read = Option.getOrNull(decodeRoom(room))
  const startedAt = read === null ? null : validDate(read.date_start)
  // Without a usable start there is no event. Testing read again lets the compiler treat it as
  // non-null below.
  if (read === null || startedAt === null) return null
  // A missing end, one that is not a number, and 0 all lead to a null endedAt.
  const dateEnd = Option.getOrNull(decodeNumber(read.date_end))
  // The history wins even when it is empty, since an empty list decodes; participants is tried
  // only if the history is absent or malformed.
  const members = Option.orElse(decodeTexts(read.participant_history), () => decodeTexts(read.participants))
  return {
    _tag: "huddle",
    startedAt,
    endedAt: dateEnd === null || dateEnd === 0 ? null : validDate(dateEnd),
    memberIds: toIds(Option.getOrElse(members, () => []))
  }
}

const systemEvent = (message: SlackMessage, subtype: string): SystemEvent | null => {
  switch (subtype) {
    case "channel_join":
    case "group_join": {
      // A join that names no usable user has no member to report, so it ends as "unknown"; a
      // missing inviter is merely null.
      const memberId = toId(message.user)
      return memberId === null ? null : { _tag: "joined", memberId, inviterId: toId(message.inviter) }
    }
    case "channel_leave":
    case "group_leave": {
      const memberId = toId(message.user)
      return memberId === null ? null : { _tag: "left", memberId }
    }
    case "channel_topic":
    case "group_topic":
      // A missing topic becomes an empty one; returning null instead would turn the event into
      // "unknown".
      return { _tag: "topic", topic: decodeEntities(message.topic ?? "") }
    case "channel_purpose":
    case "group_purpose":
      return { _tag: "purpose", purpose: decodeEntities(message.purpose ?? "") }
    case "channel_name":
    case "group_name":
      return {
        _tag: "renamed",
        oldName: decodeEntities(message.old_name ?? ""),
        name: decodeEntities(message.name ?? "")
      }
    case "channel_archive":
    case "group_archive":
      return { _tag: "archived" }
    case "channel_unarchive":
    case "group_unarchive":
      return { _tag: "unarchived" }
    case "pinned_item":
      return { _tag: "pinned", messageId: null }
    case "unpinned_item":
      return { _tag: "unpinned" }
    case "channel_convert_to_private":
      return { _tag: "converted", to: "private" }
    case "channel_convert_to_public":
      return { _tag: "converted", to: "public" }
    case "channel_posting_permissions":
      return { _tag: "posting" }
    case "tombstone":
      return { _tag: "tombstone" }
    case "huddle_thread":
      return huddle(message.room)
    default:
      return null
  }
}

/** The kind, system event and restriction given by a message's subtype. */
export const subtypeReading = (message: SlackMessage): SubtypeReading => {
  const subtype = message.subtype ?? ""
  switch (subtype) {
    case "":
    case "bot_message":
    case "thread_broadcast":
    case "file_share":
      // messageFields later turns "message" into "app" for an app author, so that choice is not
      // made here.
      return { kind: "message", system: null, restricted: null }
    case "me_message":
      return { kind: "me", system: null, restricted: null }
    case "ekm_access_denied":
      // The message keeps its ordinary kind; the restriction alone records that access was denied.
      return { kind: "message", system: null, restricted: "ekm" }
    default:
      return { kind: "system", system: systemEvent(message, subtype) ?? { _tag: "unknown", subtype }, restricted: null }
  }
}
