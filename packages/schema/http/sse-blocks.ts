import { Channel, Chunk, Stream } from "effect"
import { makeSseSplitter, type SseBlock } from "./sse-splitter"

/**
 * The blocks of an event-stream body, each read into its frame: its bytes
 * decoded as UTF-8 (characters split across chunks joined) and cut at blank
 * lines. An unfinished block at the end of the body is dropped. However many
 * pieces a chunk of the body holds, its blocks go on in flat chunks of at most
 * the stream's default size, which folds and sinks take without deep
 * recursion; a chunk that completes no block writes nothing.
 */
export const sseBlocks = <E, R>(bytes: Stream.Stream<Uint8Array, E, R>): Stream.Stream<SseBlock, E, R> =>
  Stream.suspend(() => {
    const decoder = new TextDecoder()
    const splitter = makeSseSplitter()
    const cut = (pieces: Chunk.Chunk<Uint8Array>): Chunk.Chunk<SseBlock>[] => {
      const chunks: Chunk.Chunk<SseBlock>[] = []
      let blocks: SseBlock[] = []
      for (const piece of pieces) {
        for (const block of splitter.push(decoder.decode(piece, { stream: true }))) {
          blocks.push(block)
          if (blocks.length === Stream.DefaultChunkSize) {
            chunks.push(Chunk.unsafeFromArray(blocks))
            blocks = []
          }
        }
      }
      if (blocks.length > 0) chunks.push(Chunk.unsafeFromArray(blocks))
      return chunks
    }
    const split: Channel.Channel<
      Chunk.Chunk<SseBlock>,
      Chunk.Chunk<Uint8Array>,
      E,
      E,
      unknown,
      unknown
    > = Channel.readWithCause({
      onInput: (pieces: Chunk.Chunk<Uint8Array>) => {
        const chunks = cut(pieces)
        return chunks.length === 0 ? split : Channel.zipRight(Channel.writeAll(...chunks), split)
      },
      onFailure: Channel.failCause,
      onDone: () => Channel.void
    })
    return Stream.pipeThroughChannel(bytes, split)
  })
