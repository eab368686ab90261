import { Data } from "effect"
import type { SseBlock } from "./sse-splitter"

/** Which frames of a stream count and how their data becomes a value. */
export interface SseFormat<A> {
  /** The event name whose frames count. */
  readonly event: string
  /** The value of a frame's data, or nothing when it does not decode. */
  readonly decode: (data: string) => A | undefined
}

/** What one block means to a feed: it arrived, it moved the last event id, it carried a value. */
export type FeedItem<A> = Data.TaggedEnum<{
  Beat: {}
  Cursor: { readonly id: string }
  Item: { readonly value: A }
}>

interface FeedItemDefinition extends Data.TaggedEnum.WithGenerics<1> {
  readonly taggedEnum: FeedItem<this["A"]>
}

export const FeedItem = Data.taggedEnum<FeedItemDefinition>()

/**
 * The items of one block: always a `Beat`; a `Cursor` when its frame has an id
 * (even an empty one); an `Item` when the frame is of the format's event and decodes.
 */
export const blockItems = <A>(frame: SseBlock, format: SseFormat<A>): FeedItem<A>[] => {
  const items: FeedItem<A>[] = [FeedItem.Beat()]
  if (frame === undefined) return items
  if (frame.id !== null) items.push(FeedItem.Cursor({ id: frame.id }))
  if (frame.event !== format.event) return items
  const value = format.decode(frame.data)
  if (value !== undefined) items.push(FeedItem.Item({ value }))
  return items
}
