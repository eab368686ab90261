import type { Notice } from "#schema/desktop/index"
import { isNoticeFor, noticePlaceIn } from "./notice-place"

/** What one delivery decision sees of the app. */
export interface NoticeSurface {
  /** The main window exists, is visible, has focus and is not minimised. */
  readonly attended: boolean
  /** The address the main window shows; empty when there is none. */
  readonly href: string
  readonly nativeAllowed: boolean
  /** Whether a notice id was delivered already. */
  readonly shown: (id: string) => boolean
}

export type NoticeAction = "skip" | "native" | "inApp"

/**
 * How to deliver a notice: never twice, never about the place the user is
 * looking at, natively when the server prefers it and it is allowed, else in
 * the app when the notice asks for it (reminders and agents by default).
 */
export const noticeAction = (notice: Notice, surface: NoticeSurface): NoticeAction => {
  if (surface.shown(notice.id)) return "skip"
  if (surface.attended && isNoticeFor(noticePlaceIn(surface.href), notice)) return "skip"
  if (notice.delivery === "native" && surface.nativeAllowed) return "native"
  if (notice.inApp !== undefined) return notice.inApp ? "inApp" : "skip"
  return notice.reason === "reminder" || notice.reason === "agent" ? "inApp" : "skip"
}
