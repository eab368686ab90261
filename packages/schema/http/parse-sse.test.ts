/*
 * Checks how the text of one event-stream block becomes a frame, and how that frame becomes feed
 * items. The first suite compares whole frames from `parseSse`, and the blocks that give
 * undefined. The second passes the result of `parseSse` straight to `blockItems`, so its cases
 * also start from block text and cover both steps together.
 */
import { describe, expect, it } from "vitest"
import { blockItems, FeedItem } from "./feed-item"
import { parseSse } from "./parse-sse"

describe("parseSse", () => {
  it.each([
    ["no space after the colon", "data:x", { event: "message", id: null, data: "x" }],
    ["one space after the colon", "data: x", { event: "message", id: null, data: "x" }],
    ["two spaces keep one", "data:  x", { event: "message", id: null, data: " x" }],
    ["two data lines joined by a line feed", "data: a\ndata: b", { event: "message", id: null, data: "a\nb" }],
    ["a data line without a colon", "data", { event: "message", id: null, data: "" }],
    ["a named event", "event: notice\ndata: {}", { event: "notice", id: null, data: "{}" }],
    ["an empty event name", "event: notice\nevent:\ndata: x", { event: "message", id: null, data: "x" }],
    ["the last id", "id: 1\nid: 2\ndata: x", { event: "message", id: "2", data: "x" }],
    ["an empty id", "id\ndata: x", { event: "message", id: "", data: "x" }],
    [
      "comments, retry and other fields ignored",
      ": hi\nretry: 5\nother: y\ndata: x",
      { event: "message", id: null, data: "x" }
    ],
    ["a colon inside the value", "data: a:b", { event: "message", id: null, data: "a:b" }]
  ])("reads %s", (_, block, frame) => {
    expect(parseSse(block)).toEqual(frame)
  })

  // A frame exists only once a "data" line was read, so the id 9 and the event name are lost with
  // their block.
  it.each([
    ["only comments", ": keep-alive\n: again"],
    ["an id and no data", "id: 9\nevent: notice"],
    ["an empty block", ""]
  ])("yields no frame for %s", (_, block) => {
    expect(parseSse(block)).toBeUndefined()
  })
})

describe("blockItems", () => {
  const format = {
    event: "notice",
    // Upper-casing makes a decoded value differ from the raw data, so an `Item` holding undecoded
    // text would fail: "ok 7" must come out as "OK 7".
    decode: (data: string) => (data.startsWith("ok") ? data.toUpperCase() : undefined)
  }

  it.each([
    ["a comment block", ": keep-alive", [FeedItem.Beat()]],
    ["an id without data, which moves nothing", "id: 4", [FeedItem.Beat()]],
    ["a frame of another event, with its id", "id: 5\ndata: ok", [FeedItem.Beat(), FeedItem.Cursor({ id: "5" })]],
    [
      "a frame that does not decode, with its id",
      "id: 6\nevent: notice\ndata: bad",
      [FeedItem.Beat(), FeedItem.Cursor({ id: "6" })]
    ],
    ["a frame with an empty id", "id:\nevent: notice\ndata: bad", [FeedItem.Beat(), FeedItem.Cursor({ id: "" })]],
    [
      "a frame that decodes",
      "id: 7\nevent: notice\ndata: ok 7",
      [FeedItem.Beat(), FeedItem.Cursor({ id: "7" }), FeedItem.Item({ value: "OK 7" })]
    ],
    ["a frame that decodes, without id", "event: notice\ndata: ok", [FeedItem.Beat(), FeedItem.Item({ value: "OK" })]]
  ])("reads %s", (_, block, items) => {
    // Order counts here: the beat comes first, then the cursor, then the value. Data that does not
    // decode still moves the cursor.
    expect(blockItems(parseSse(block), format)).toEqual(items)
  })
})
