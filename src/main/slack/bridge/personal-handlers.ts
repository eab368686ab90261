/*
 * Serves requests that change a member's own Slack state: mutes, followed threads, thread read
 * marks, saved items and drafts. Mutes, follows, and a saved item's moves and reminders compare
 * the state Slack reports with the requested one and fail through `confirmed` when they differ.
 * Read marks, drafts, and adding or removing a saved item rest on Slack's acknowledgement. A draft
 * write lists the drafts first to choose between create, update and delete, and runs once more
 * after a conflict.
 */
import { randomUUID } from "node:crypto"
import { Effect, Schema } from "effect"
import { isBlankRichText, type LaterState, type RichText, type SlackSavedChange } from "#schema"
import { toRichTextBlock, type SlackError } from "#slack"
import { draftTarget, listDrafts, type WireDraft } from "../views/list-drafts"
import { mutedIn, NotificationPrefs } from "../views/notification-settings"
import { savedState, WireSaved } from "../views/saved-state"
import { Acknowledged, callSlack } from "./call-slack"
import type { SlackHandlers } from "./slack-handler"
import { confirmed, notDone } from "./slack-failures"

const MuteAnswer = Schema.Struct({ all_notifications_prefs: NotificationPrefs })

/**
 * `subscribed` may be missing, and SetFollowing reads meaning into that, so it has no default
 * here.
 */
const ThreadHead = Schema.Struct({
  messages: Schema.optionalWith(
    Schema.Array(Schema.Struct({ subscribed: Schema.optionalWith(Schema.Boolean, { exact: true }) })),
    { default: () => [] }
  )
})

const SavedAnswer = Schema.Struct({ item: WireSaved })

/** The "saved.update" marks that move an item to a state, in order. */
export const MARKS: Readonly<Record<LaterState, ReadonlyArray<string>>> = {
  in_progress: ["unarchived", "uncompleted"],
  completed: ["unarchived", "completed"],
  archived: ["archived"]
}

// Slack's draft write refusals that a fresh listing may overcome.
const DRAFT_CONFLICTS = new Set(["attached_draft_exists", "draft_has_conflict", "draft_update_invalid"])

const isDraftConflict = (error: SlackError) => error._tag === "SlackCallFailed" && DRAFT_CONFLICTS.has(error.error)

/**
 * Turns a timestamp in seconds into whole milliseconds, rounded up: "1700000000.123456" becomes
 * "1700000000124", and "1.5" becomes "1500".
 */
const lastUpdated = (draft: WireDraft) => String(Math.ceil(Number(draft.last_updated_ts) * 1000))

const setSaved = (teamId: string, key: Readonly<Record<string, string>>, change: SlackSavedChange) => {
  switch (change._tag) {
    case "Add":
      return Effect.asVoid(callSlack(teamId, "saved.add", key, Acknowledged))
    case "Remove":
      return Effect.asVoid(callSlack(teamId, "saved.delete", key, Acknowledged))
    case "Move":
      return Effect.gen(function* () {
        let state: LaterState | undefined
        // The marks run one after another, and the state from the last answer alone is checked: on
        // the way to "completed", the state after "unarchived" may still be a different one.
        for (const mark of MARKS[change.state]) {
          const answer = yield* callSlack(teamId, "saved.update", { ...key, mark }, SavedAnswer)
          state = savedState(answer.item)
        }
        yield* confirmed(state === change.state)
      })
    case "Remind": {
      // Slack takes whole seconds, with 0 for no reminder. The fraction has to go before the call,
      // as the answer's date_due is compared for equality.
      const due = change.at === null ? 0 : Math.floor(change.at.getTime() / 1000)
      return Effect.flatMap(
        callSlack(teamId, "saved.update", { ...key, date_due: String(due) }, SavedAnswer),
        (answer) => confirmed(answer.item.date_due === due)
      )
    }
  }
}

const writeDraft = (teamId: string, channel: string, thread: string | null, content: RichText | null) =>
  Effect.gen(function* () {
    const drafts = yield* listDrafts(teamId)
    // Channel and thread both have to match: a null thread matches a draft of the conversation
    // itself, not one of its threads. Drafts without a target are passed over.
    const draft = drafts.find((candidate) => {
      const target = draftTarget(candidate)
      return target !== null && target.channel === channel && target.thread === thread
    })
    // Null and blank content both mean that no draft should remain, so with none stored there is
    // nothing to call.
    if (content === null || isBlankRichText(content)) {
      if (draft === undefined) return
      // "draft_delete_invalid" counts as success, since the draft is gone either way. Other
      // failures pass through to the caller.
      yield* callSlack(
        teamId,
        "drafts.delete",
        { draft_id: draft.id, client_last_updated_ts: lastUpdated(draft) },
        Acknowledged
      ).pipe(
        Effect.catchIf(
          (error) => error._tag === "SlackCallFailed" && error.error === "draft_delete_invalid",
          () => Effect.void
        )
      )
      return
    }
    const blocks = JSON.stringify([toRichTextBlock(content)])
    if (draft === undefined) {
      const destination =
        thread === null ? { channel_id: channel } : { channel_id: channel, thread_ts: thread, broadcast: false }
      yield* callSlack(
        teamId,
        "drafts.create",
        {
          blocks,
          client_msg_id: randomUUID(),
          destinations: JSON.stringify([destination]),
          file_ids: "[]",
          is_from_composer: "false"
        },
        Acknowledged
      )
      return
    }
    // Destinations and files are sent back as listed, so that the update replaces the text and
    // leaves the rest of the draft as it was.
    yield* callSlack(
      teamId,
      "drafts.update",
      {
        draft_id: draft.id,
        client_last_updated_ts: lastUpdated(draft),
        blocks,
        destinations: JSON.stringify(draft.destinations),
        file_ids: JSON.stringify(draft.file_ids),
        is_from_composer: "false"
      },
      Acknowledged
    )
  })

export const personalHandlers: SlackHandlers<"SetMuted" | "SetFollowing" | "MarkThreadRead" | "SetSaved" | "SetDraft"> =
  {
    SetMuted: {
      resync: true,
      run: (teamId, request) =>
        Effect.flatMap(
          callSlack(
            teamId,
            "users.prefs.setNotifications",
            {
              global: "false",
              channel_ids: request.conversationId,
              prefs: JSON.stringify([{ name: "muted", value: String(request.muted) }]),
              sync: "false"
            },
            MuteAnswer
          ),
          (answer) =>
            confirmed(mutedIn(answer.all_notifications_prefs).includes(request.conversationId) === request.muted)
        )
    },
    SetFollowing: {
      resync: true,
      run: (teamId, request) =>
        Effect.gen(function* () {
          const method = request.following ? "subscriptions.thread.add" : "subscriptions.thread.remove"
          yield* callSlack(teamId, method, { channel: request.conversationId, thread_ts: request.rootId }, Acknowledged)
          // The acknowledgement doesn't tell whether the follow took hold, so the thread is read
          // after the change; one message is enough, as the flag is looked up on the first.
          const head = yield* callSlack(
            teamId,
            "conversations.replies",
            { channel: request.conversationId, ts: request.rootId, limit: "1" },
            ThreadHead
          )
          // Undefined covers both an empty answer and a first message without the flag, so it has
          // to be handled before the comparison, where it would pass for a mere mismatch.
          const subscribed = head.messages[0]?.subscribed
          if (subscribed === undefined)
            return yield* Effect.fail(notDone("Slack only follows threads that have replies"))
          yield* confirmed(subscribed === request.following)
        })
    },
    MarkThreadRead: {
      resync: false,
      run: (teamId, request) =>
        Effect.asVoid(
          callSlack(
            teamId,
            "subscriptions.thread.mark",
            { channel: request.conversationId, thread_ts: request.rootId, ts: request.messageId, read: "1" },
            Acknowledged
          )
        )
    },
    SetSaved: {
      resync: true,
      run: (teamId, request) =>
        setSaved(
          teamId,
          { item_type: "message", item_id: request.conversationId, ts: request.messageId },
          request.change
        )
    },
    SetDraft: {
      resync: false,
      run: (teamId, request) => {
        // This builds the effect without running it. Running it again after a conflict therefore
        // starts with a new listing, which picks up the draft's current id and timestamp and may
        // turn a create into an update. The second run isn't wrapped, so its failure reaches the
        // caller.
        const attempt = writeDraft(teamId, request.conversationId, request.threadRootId, request.content)
        return Effect.catchIf(attempt, isDraftConflict, () => attempt)
      }
    }
  }
