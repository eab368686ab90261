/*
 * Case tables for the delivery decision and for the two place functions it relies on: reading a
 * place from an address, and matching a notice against that place. A case names just the fields it
 * is about and takes the rest from defaults. Notices go through the schema decoder, so a case with
 * an invalid field throws instead of testing a notice that could not arrive.
 */
import { Schema } from "effect"
import { describe, expect, it } from "vitest"
import { Notice } from "#schema/desktop/index"
import { noticeAction, type NoticeSurface } from "./notice-action"
import { isNoticeFor, noticePlaceIn } from "./notice-place"

/**
 * Leaves inApp unset, so when native delivery is ruled out the reason decides: a mention is
 * skipped, a reminder or agent goes in the app.
 */
const notice = (fields: Record<string, unknown> = {}): Notice =>
  Schema.decodeUnknownSync(Notice)({
    id: "ntc_1",
    reason: "mention",
    title: "Ada",
    body: "hello",
    path: "/chat?conversation=chcv_1",
    place: { conversationId: "chcv_1", threadRootId: null },
    delivery: "native",
    at: "2026-12-24T10:00:00.000Z",
    ...fields
  })

/**
 * Unattended, nothing shown yet and native allowed: together with the default notice this gives
 * "native", so a case shows the effect of what it changes.
 */
const surface = (fields: Partial<NoticeSurface> = {}): NoticeSurface => ({
  attended: false,
  href: "",
  nativeAllowed: true,
  shown: () => false,
  ...fields
})

const inThread = { conversationId: "chcv_1", threadRootId: "T1" }

describe("noticeAction", () => {
  // Where several rules apply, the earlier check wins: shown id, place in view, native, inApp,
  // then reason. A reminder with inApp false is therefore "skip", although its reason alone would
  // give "inApp".
  it.each<[string, Record<string, unknown>, Partial<NoticeSurface>, string]>([
    ["an id already shown", {}, { shown: (id) => id === "ntc_1" }, "skip"],
    ["native delivery, allowed", {}, {}, "native"],
    ["native delivery, not allowed, a mention", {}, { nativeAllowed: false }, "skip"],
    ["native delivery, not allowed, a reminder", { reason: "reminder" }, { nativeAllowed: false }, "inApp"],
    ["native delivery, not allowed, an agent", { reason: "agent" }, { nativeAllowed: false }, "inApp"],
    ["native delivery, not allowed, in-app wanted", { inApp: true }, { nativeAllowed: false }, "inApp"],
    ["in-app delivery with inApp false", { delivery: "inApp", inApp: false }, {}, "skip"],
    [
      "in-app delivery with inApp false, a reminder",
      { delivery: "inApp", inApp: false, reason: "reminder" },
      {},
      "skip"
    ],
    ["in-app delivery with inApp true", { delivery: "inApp", inApp: true }, {}, "inApp"],
    ["in-app delivery, a reply", { delivery: "inApp", reason: "reply" }, {}, "skip"],
    [
      "the conversation shown in the attended window",
      { place: inThread },
      { attended: true, href: "app://pellox/chat?conversation=chcv_1" },
      "skip"
    ],
    [
      "the conversation shown in a window not attended",
      { place: inThread },
      { attended: false, href: "app://pellox/chat?conversation=chcv_1" },
      "native"
    ],
    [
      "the main timeline while a thread is shown",
      {},
      { attended: true, href: "app://pellox/chat?conversation=chcv_1&thread=T1" },
      "native"
    ],
    [
      "the thread shown",
      { place: inThread },
      { attended: true, href: "app://pellox/chat?conversation=chcv_1&thread=T1" },
      "skip"
    ]
  ])("%s: %s", (_, fields, seen, action) => {
    expect(noticeAction(notice(fields), surface(seen))).toBe(action)
  })
})

describe("noticePlaceIn", () => {
  // A bad thread only loses the thread: "%07" decodes to a control character, which is no valid
  // id, so the root becomes null and the conversation stays. A bad or absent conversation discards
  // the whole place. The empty address resolves to the app origin without a query, hence
  // undefined.
  it.each([
    ["a conversation", "app://pellox/chat?conversation=chcv_9", { conversationId: "chcv_9", threadRootId: null }],
    ["a thread", "/chat?conversation=chcv_9&thread=1700.01", { conversationId: "chcv_9", threadRootId: "1700.01" }],
    ["an empty thread", "/c?conversation=chcv_9&thread=", { conversationId: "chcv_9", threadRootId: null }],
    [
      "a thread with a control character",
      "/c?conversation=chcv_9&thread=%07",
      { conversationId: "chcv_9", threadRootId: null }
    ],
    ["no conversation", "app://pellox/chat?thread=T1", undefined],
    ["a conversation without its prefix", "app://pellox/chat?conversation=cv_9", undefined],
    ["no window", "", undefined]
  ])("reads %s", (_, href, place) => {
    expect(noticePlaceIn(href)).toEqual(place)
  })
})

describe("isNoticeFor", () => {
  // Null turns into an empty thread parameter, which reads back as no thread root.
  const place = (threadRootId: string | null) => noticePlaceIn(`/c?conversation=chcv_1&thread=${threadRootId ?? ""}`)
  // The match is not symmetric: a conversation shown without a thread covers a notice from thread
  // T1, but an open thread T1 does not cover a notice from the main timeline.
  it.each([
    ["any notice of the conversation shown without a thread", place(null), inThread, true],
    ["the thread shown", place("T1"), inThread, true],
    ["another thread", place("T2"), inThread, false],
    ["the timeline while a thread is shown", place("T1"), { conversationId: "chcv_1", threadRootId: null }, false],
    ["another conversation", place(null), { conversationId: "chcv_2", threadRootId: null }, false],
    ["a notice without a place", place(null), null, false],
    ["no place shown", undefined, inThread, false]
  ])("%s: %s", (_, shown, at, expected) => {
    expect(isNoticeFor(shown, notice({ place: at }))).toBe(expected)
  })
})
