/*
 * Tables of input and expected result for the helpers that turn Slack's raw texts into ids and
 * comment-thread keys. The helpers answer null for unusable input and do not throw, so the edge
 * rows matter as much as the good ones.
 */
import { describe, expect, it } from "vitest"
import { commentChannel, commentThread, isCommentRootSubtype, nonEmpty, toId, toIds } from "./slack-ids"

describe("toId", () => {
  it.each([
    [undefined, null],
    [null, null],
    ["", null],
    ["U1\n", null],
    ["U\u0085", null],
    ["U1", "U1"],
    ["U 1", "U 1"],
    ["Ü1", "Ü1"]
  ])("%j → %j", (text, id) => {
    // Inner spaces and non-ASCII letters are kept; a control character anywhere refuses the whole
    // text, it is not stripped.
    expect(toId(text)).toBe(id)
  })
})

describe("toIds", () => {
  it.each([
    [
      ["U1", "", "U2", "U1"],
      ["U1", "U2"]
    ],
    [
      ["U3", "U2", "U3", "U1", "U2"],
      ["U3", "U2", "U1"]
    ],
    [["", "\t"], []],
    [[], []]
  ])("%j → %j", (texts, ids) => {
    // In the second row U3 and U2 come again later, yet the order stays U3, U2, U1, because a set
    // keeps the first insertion.
    expect(toIds(texts)).toEqual(ids)
  })
})

describe("nonEmpty", () => {
  it.each([
    [undefined, null],
    [null, null],
    ["", null],
    [" ", " "],
    ["x", "x"]
  ])("%j → %j", (text, result) => {
    // A single space counts as text here, since nothing is trimmed.
    expect(nonEmpty(text)).toBe(result)
  })
})

describe("commentChannel", () => {
  it.each([
    ["F0ABC", "C0ABC"],
    ["F1", "C1"],
    ["f0abc", null],
    ["D0ABC", null],
    ["F", null],
    ["F0abc", null],
    ["F0AB-C", null],
    [" F0ABC", null],
    ["", null]
  ])("%j → %j", (fileId, channel) => {
    // The pattern covers the whole text and needs at least one capital or digit after the "F", so
    // "F" alone and a leading space both give null.
    expect(commentChannel(fileId)).toBe(channel)
  })
})

describe("commentThread", () => {
  it.each([
    ["F1", "1700000000.000100", "1700000000.000100"],
    ["F1", "12", "12"],
    ["F1", "Rec0X", "F1-Rec0X"],
    ["F1", "1.", "F1-1."],
    ["F1", "", "F1-"]
  ])("commentThread(%j, %j) → %j", (fileId, itemId, thread) => {
    // "12" passes as a timestamp and stands alone, while "1." does not and gets the file prefix.
    expect(commentThread(fileId, itemId)).toBe(thread)
  })
})

describe("isCommentRootSubtype", () => {
  it.each([
    ["list_record_comment", true],
    ["document_comment_root", true],
    ["thread_broadcast", false],
    ["", false],
    [undefined, false],
    [null, false]
  ])("%j → %s", (subtype, root) => {
    expect(isCommentRootSubtype(subtype)).toBe(root)
  })
})
