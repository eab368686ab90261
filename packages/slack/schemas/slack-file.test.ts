/*
 * Pins the split in `SlackFile` between the four pixel sizes, which are read leniently, and its
 * other fields, which refuse a wrong type.
 */
import { Either, Schema } from "effect"
import { describe, expect, it } from "vitest"
import { SlackFile } from "./slack-file"

const decode = Schema.decodeUnknownEither(SlackFile)

describe("SlackFile", () => {
  it.each([
    [640, 640],
    ["640", 640],
    [" 12.5 ", 12.5],
    ["", undefined],
    ["  ", undefined],
    ["wide", undefined],
    ["Infinity", undefined],
    [null, undefined],
    [true, undefined]
  ])("reads the image and video sizes %j as %j", (raw, size) => {
    // " 12.5 " becomes 12.5 because `Number` ignores outer spaces, while null and true are neither
    // number nor text.
    const file = decode({ id: "F1", original_w: raw, original_h: raw, thumb_video_w: raw, thumb_video_h: raw })
    expect(Either.isRight(file)).toBe(true)
    const sizes = Either.getOrThrow(file)
    for (const name of ["original_w", "original_h", "thumb_video_w", "thumb_video_h"] as const) {
      expect(sizes[name]).toBe(size)
      // Checks that the key itself is gone, since a key holding undefined would pass the line
      // above.
      expect(name in sizes).toBe(size !== undefined)
    }
  })

  it.each([
    ["size", "12"],
    ["duration_ms", "12"],
    ["created", ""],
    ["name", 5]
  ])("still refuses %s given %j", (name, value) => {
    // "12" would pass as a pixel size, but `size` and `duration_ms` do not convert texts.
    expect(Either.isLeft(decode({ id: "F1", [name]: value }))).toBe(true)
  })
})
