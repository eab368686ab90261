/*
 * Defines a tagged union of chat system events and derives its static type from the same schema,
 * so the two cannot drift apart. Decoding picks the member by its `_tag`, and the rest of the
 * value must then fit that member's fields.
 */
import { Schema } from "effect"
import { ExternalId } from "../ids/external-id"
import { IsoDateTime } from "../time/iso-date-time"

/**
 * Nullable fields must still be present: a `joined` value with `inviterId: null` decodes, one
 * without the key fails.
 */
export const SystemEvent = Schema.Union(
  Schema.TaggedStruct("joined", { memberId: ExternalId, inviterId: Schema.NullOr(ExternalId) }),
  Schema.TaggedStruct("left", { memberId: ExternalId }),
  Schema.TaggedStruct("renamed", { oldName: Schema.String, name: Schema.String }),
  Schema.TaggedStruct("topic", { topic: Schema.String }),
  Schema.TaggedStruct("purpose", { purpose: Schema.String }),
  Schema.TaggedStruct("pinned", { messageId: Schema.NullOr(ExternalId) }),
  Schema.TaggedStruct("huddle", {
    startedAt: IsoDateTime,
    endedAt: Schema.NullOr(IsoDateTime),
    memberIds: Schema.Array(ExternalId)
  }),
  Schema.TaggedStruct("archived", {}),
  Schema.TaggedStruct("unarchived", {}),
  Schema.TaggedStruct("unpinned", {}),
  Schema.TaggedStruct("posting", {}),
  Schema.TaggedStruct("tombstone", {}),
  Schema.TaggedStruct("converted", { to: Schema.Literal("private", "public") }),
  // The provider's event name, empty when it had none.
  Schema.TaggedStruct("unknown", { subtype: Schema.String })
)
export type SystemEvent = typeof SystemEvent.Type
