/*
 * Turns the drafts Slack lists into the drafts Pellox keeps, stamped with the time of the read;
 * one that lacks a single usable target or readable content is dropped without failing the rest.
 */
import { Clock, Effect } from "effect"
import type { SlackDraft } from "#schema"
import { fromRichTextBlocks, toId } from "#slack"
import { draftTarget, draftUpdatedMs, listDrafts } from "./list-drafts"

/** The team's drafts as Pellox keeps them: those with one target whose blocks give content. */
export const slackDrafts = (teamId: string) =>
  Effect.gen(function* () {
    // The clock is read before the request, so `readAt` is never later than the list it describes.
    const readAt = new Date(yield* Clock.currentTimeMillis)
    const drafts = yield* listDrafts(teamId)
    const kept = drafts.flatMap((draft): SlackDraft[] => {
      const target = draftTarget(draft)
      const conversationId = target === null ? null : toId(target.channel)
      const content = fromRichTextBlocks(draft.blocks)
      if (target === null || conversationId === null || content === undefined) return []
      // "1700000000.5" seconds become 1700000000500 ms; rounding removes what the multiplication
      // leaves below a millisecond.
      return [
        {
          conversationId,
          threadRootId: target.thread === null ? null : toId(target.thread),
          content,
          updatedAt: new Date(Math.round(draftUpdatedMs(draft)))
        }
      ]
    })
    return { readAt, drafts: kept }
  })
