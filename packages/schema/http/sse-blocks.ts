import { Chunk, Stream } from "effect"
import { makeSseSplitter } from "./sse-splitter"

/**
 * The blocks of an event-stream body: its bytes decoded as UTF-8 (characters
 * split across chunks joined) and cut at blank lines. An unfinished block at
 * the end of the body is dropped.
 */
export const sseBlocks = <E, R>(bytes: Stream.Stream<Uint8Array, E, R>): Stream.Stream<string, E, R> =>
  Stream.suspend(() => {
    const decoder = new TextDecoder()
    const splitter = makeSseSplitter()
    return Stream.mapChunks(bytes, (chunk) =>
      Chunk.flatMap(chunk, (part) => Chunk.unsafeFromArray(splitter.push(decoder.decode(part, { stream: true }))))
    )
  })
