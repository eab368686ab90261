/*
 * Runs the snapshot tasks against emulators of Slack and of the API, then checks what the API
 * emulator stored and which lines were logged. A test builds its own harness, fills the Slack side
 * through it, runs a task for the one connection and looks up the result by workspace. Slack's
 * state has to be in place before the run, because the task reads it while running. The cases
 * cover full snapshots, parts that Slack refuses, the size limits on both sides of the edge, and
 * the thread import that follows a push.
 */
import { describe, expect, it } from "@effect/vitest"
import { Duration, Effect, Layer, Schema } from "effect"
import { startApiEmulator } from "../../../../dev/api/api-emulator"
import { SESSION_COOKIE, signIns } from "../../../../dev/api/sign-in"
import { importedThread, seedImportWorkspace, slackImports } from "../../../../dev/api/slack-import"
import { slackSnapshots } from "../../../../dev/api/slack-snapshots"
import { bridgeHarness, MEMBER, TEAM, WORKSPACE } from "../../../../dev/slack/bridge-harness"
import { drive } from "../../../../dev/slack/drive"
import { seedConversation, slackTs } from "../../../../dev/slack/conversations"
import { slackSidebarState, type SidebarSection } from "../../../../dev/slack/sidebar-methods"
import { answerNext, refusal } from "../../../../dev/slack/web-api"
import { SlackConnection } from "#schema"
import { ImportApi, makeImportApi } from "../import/import-api"
import { ImportProgress } from "../import/import-progress"
import { SlackImport, SlackImportLive } from "../import/slack-import"
import { slackLogger } from "../slack-logger"
import type { SnapshotTask } from "../snapshot-task"
import { makeSlackPacer, SlackPacer } from "../transport/slack-pacer"
import { SlackWeb } from "../transport/slack-web"
import { channelSectionsTask } from "./channel-sections-task"
import { followedThreadsTask } from "./followed-threads-task"
import { slackDraftsTask } from "./slack-drafts-task"
import { slackSavedTask } from "./slack-saved-task"
import { tempProgress } from "../../../../test/support/temp-progress"

const SESSION = "session-one"
/**
 * Decoding throws while the module loads if the harness constants stop fitting the schema, so a
 * mismatch shows up before a test runs.
 */
const connection = Schema.decodeUnknownSync(SlackConnection)({
  workspaceId: WORKSPACE,
  teamId: TEAM,
  memberId: MEMBER
})

// The Slack emulator behind the real web API, the API emulator behind the real import client, and the import
// engine over both; `run` runs a task for the connection and records the log lines.
const tasksHarness = () =>
  Effect.gen(function* () {
    const slack = yield* bridgeHarness()
    // Tied to the test's scope, so the server is closed even when an assertion fails.
    const api = yield* Effect.acquireRelease(
      Effect.promise(() => startApiEmulator()),
      (emulator) => Effect.promise(() => emulator.close())
    )
    // The emulator must know the session before the first call, since the import client below
    // sends it as its cookie.
    api.state(signIns).sessions.add(SESSION)
    const imports = api.state(slackImports)
    const copy = seedImportWorkspace(imports, {
      workspaceId: WORKSPACE,
      teamId: TEAM,
      memberId: MEMBER,
      conversations: [{ conversationId: "C1" }]
    })
    // The jar gives the same cookie on each request and drops whatever the API asks it to store.
    const importApi = makeImportApi({
      apiUrl: api.url,
      jar: { header: () => `${SESSION_COOKIE}=${SESSION}`, merge: () => undefined }
    })
    // The layer is built once, so `run` and `engine` reach the same import engine: work queued by
    // a task can be awaited through `engine`. `provideMerge` also keeps the four underlying
    // services in the result, which the tasks need for themselves. The pacer gets zero interval
    // and jitter so that the tests don't wait between calls.
    const services = yield* Layer.build(
      SlackImportLive.pipe(
        Layer.provideMerge(
          Layer.mergeAll(
            Layer.succeed(SlackWeb, slack.web),
            Layer.succeed(ImportApi, importApi),
            Layer.succeed(ImportProgress, tempProgress()),
            Layer.effect(SlackPacer, makeSlackPacer({ interval: Duration.zero, jitter: Duration.zero }))
          )
        )
      )
    )
    const lines: string[] = []
    // The logger is replaced for this run only, and its lines gather in the harness's single
    // `lines` array across runs.
    const run = (task: SnapshotTask) =>
      task.run(connection).pipe(Effect.provide(services), Effect.provide(slackLogger((line) => void lines.push(line))))
    const engine = (use: (engine: SlackImport["Type"]) => Effect.Effect<void>) =>
      drive(Effect.flatMap(SlackImport, use).pipe(Effect.provide(services)))
    return {
      ...slack,
      sidebar: slack.slack.state(slackSidebarState),
      snapshots: api.state(slackSnapshots),
      copy,
      run,
      engine,
      lines
    }
  })

/**
 * By default a section ends its chain, holds no channels and has no name; `fields` comes last, so
 * it overrides these.
 */
const section = (id: string, fields: Partial<SidebarSection> = {}): SidebarSection => ({
  channel_section_id: id,
  type: "standard",
  next_channel_section_id: null,
  channel_ids: [],
  ...fields
})

/**
 * `channels("W", 3)` gives W0, W1, W2. The ids are unique within a call; two calls need different
 * prefixes to stay apart.
 */
const channels = (prefix: string, count: number) => Array.from({ length: count }, (_, index) => `${prefix}${index}`)

describe("channelSectionsTask", () => {
  it.scoped("pushes the sections in chain order with paged and starred channels, settings and the filter parts", () =>
    Effect.gen(function* () {
      const { sidebar, state, workspace, snapshots, run } = yield* tasksHarness()
      // The fraction is there to be dropped: the snapshot must hold 1700000123.
      sidebar.lastUpdated = 1_700_000_123.9
      // With 100 ids to a page, the 250 channels of "Sc" cannot arrive in one answer.
      sidebar.sectionPageSize = 100
      // A chain from "Sa" that loops back to the redacted "Sb", and "Sx" outside it.
      sidebar.sections.push(
        section("Sa", { type: "stars", name: "Starred", next_channel_section_id: "Sb", channel_ids: ["C1", "C2"] }),
        section("Sb", { next_channel_section_id: "Sc", is_redacted: true, channel_ids: ["C9"] }),
        section("Sx", { type: "new_kind", name: "", emoji: "" }),
        section("Sc", {
          name: "Work",
          emoji: ":hammer:",
          next_channel_section_id: "Sb",
          channel_ids: channels("W", 250)
        })
      )
      // C2 is also in the section's own list and must appear once, C3 is new, and the file star
      // names no channel: C1, C2, C3 remain.
      sidebar.stars.push({ type: "channel", channel: "C2" }, { type: "channel", channel: "C3" }, { type: "file" })
      // Only U9 is both a bot and marked as an agent; each of the others meets one of the two
      // conditions, so neither may be listed.
      sidebar.users.push(
        { id: "U9", is_bot: true, agent_status: "consistently_an_agent" },
        { id: "U8", is_bot: true },
        { id: "U7", agent_status: "consistently_an_agent" }
      )
      // This behaviour is the one under which a section's `sidebar` value is read, so "hid"
      // becomes the filter "unreads" for "Sa". "Sc" ends up with no settings: its `c` is not "1"
      // and "odd" is not a known sort.
      state.prefs.set(MEMBER, {
        sidebar_behavior: "hide_read_channels_unless_starred",
        hide_muted_channels_from_sidebar: true,
        boost_mentions: false,
        hide_agents_in_dm_list: true,
        channel_sections: JSON.stringify({
          Sa: { c: "1", sort: "recent", sidebar: "hid" },
          Sc: { c: "0", sort: "odd" }
        })
      })
      state.notifications.global = { global_desktop: "mentions", global_keywords: "deploy" }
      // C1 is muted without a level and C2 has a level without being muted, so each must land in
      // just one of the two lists.
      state.notifications.channels = { C1: { muted: true }, C2: { desktop: "nothing" } }
      // C2 has no latest message, counts as "0" and must be missing from the activity.
      workspace.counts.channels.push({ id: "C1", latest: "1700000001.000000" }, { id: "C2" })
      // Newer than C1's message and from another list of the counts, so it shows that the sort
      // spans both lists.
      workspace.counts.ims.push({ id: "D1", latest: "1700000009.500000" })

      expect(yield* run(channelSectionsTask)).toEqual({ teamId: TEAM, status: "synced", task: "channelSections" })
      // The chain runs Sa, Sb, Sc and stops where "Sc" points back to the placed "Sb". "Sx"
      // follows as the section the chain missed, and the redacted "Sb" is then removed. Empty
      // names and emojis arrive as null, and the unfamiliar type as "unknown".
      expect(snapshots.sidebar.get(WORKSPACE)).toEqual({
        memberId: MEMBER,
        lastUpdated: 1_700_000_123,
        sections: [
          {
            externalId: "Sa",
            type: "stars",
            name: "Starred",
            emoji: null,
            conversationIds: ["C1", "C2", "C3"],
            collapsed: true,
            sort: "recent",
            filter: "unreads"
          },
          { externalId: "Sc", type: "standard", name: "Work", emoji: ":hammer:", conversationIds: channels("W", 250) },
          { externalId: "Sx", type: "unknown", name: null, emoji: null, conversationIds: [] }
        ],
        prefs: { filter: "unreads", hideMuted: true, boostMentions: false, agentsInApps: true, agents: ["U9"] },
        muted: ["C1"],
        notifications: {
          notifyAbout: "mentions",
          threadReplies: true,
          keywords: ["deploy"],
          channels: [{ conversationId: "C2", notifyAbout: "nothing" }]
        },
        activity: [
          { conversationId: "D1", latestAt: new Date(1_700_000_009_500) },
          { conversationId: "C1", latestAt: new Date(1_700_000_001_000) }
        ]
      })
    })
  )

  it.scoped("stops a section's channel ids after 20 pages and pushes those read", () =>
    Effect.gen(function* () {
      const { sidebar, snapshots, run } = yield* tasksHarness()
      // At 10 ids to a page, 20 pages hold 200 of the 250 channels. Here the shortened list is
      // kept, whereas too many followed threads fail the whole read.
      sidebar.sectionPageSize = 10
      sidebar.sections.push(section("Sa", { channel_ids: channels("C", 250) }))
      yield* run(channelSectionsTask)
      expect(snapshots.sidebar.get(WORKSPACE)?.sections[0]?.conversationIds).toEqual(channels("C", 200))
    })
  )

  it.scoped("pushes without the parts Slack fails to give, logging each", () =>
    Effect.gen(function* () {
      const { sidebar, workspace, snapshots, run, lines } = yield* tasksHarness()
      sidebar.sections.push(section("Sa", { type: "stars", channel_ids: ["C1"] }))
      sidebar.stars.push({ type: "channel", channel: "C2" })
      // A refusal of the stars costs only the starred channels: C2 is missing below while C1, from
      // the section itself, stays.
      answerNext(workspace, "stars.list", refusal("ratelimited_forever"))
      // This refusal ends the preferences part before it asks for the agents, so no line about
      // skipped agents is logged.
      answerNext(workspace, "users.prefs.get", refusal("not_allowed"))
      answerNext(workspace, "client.counts", refusal("not_allowed"))
      expect(yield* run(channelSectionsTask)).toMatchObject({ status: "synced" })
      // `prefs`, `muted`, `notifications` and `activity` are all absent, which tells the API
      // nothing was read, unlike an empty list.
      expect(snapshots.sidebar.get(WORKSPACE)).toEqual({
        memberId: MEMBER,
        lastUpdated: 0,
        sections: [{ externalId: "Sa", type: "stars", name: null, emoji: null, conversationIds: ["C1"] }]
      })
      // The order is fixed because the preferences part is finished before the activity part
      // starts.
      expect(lines).toEqual([
        "slack stars skipped: reason=ratelimited_forever",
        "slack sidebar filter part skipped: part=prefs reason=not_allowed",
        "slack sidebar filter part skipped: part=activity reason=not_allowed"
      ])
    })
  )

  it.scoped("gives no sidebar preferences for an unknown behaviour, still sending muted channels and levels", () =>
    Effect.gen(function* () {
      const { sidebar, state, snapshots, run } = yield* tasksHarness()
      sidebar.sections.push(section("Sa"))
      // "hide_everything" has no entry in `FILTERS`, which removes `prefs` alone; the other parts
      // come from the same answer but don't depend on it.
      state.prefs.set(MEMBER, {
        sidebar_behavior: "hide_everything",
        channel_sections: JSON.stringify({ Sa: { c: "1" } })
      })
      // Without `global_keywords` the empty text splits into one empty word, which is filtered
      // out, leaving no keywords.
      state.notifications.global = { global_desktop: "everything", threads_everything: false }
      // Muting and level are read independently, so C1 appears in both lists; "mention" is
      // accepted as another spelling of "mentions".
      state.notifications.channels = { C1: { muted: true, desktop: "mention" } }
      yield* run(channelSectionsTask)
      const snapshot = snapshots.sidebar.get(WORKSPACE)
      expect(snapshot?.prefs).toBeUndefined()
      // Only a section's filter depends on the sidebar behaviour; collapsing and sorting are read
      // under any.
      expect(snapshot?.sections[0]?.collapsed).toBe(true)
      expect(snapshot?.muted).toEqual(["C1"])
      expect(snapshot?.notifications).toEqual({
        notifyAbout: "all",
        threadReplies: false,
        keywords: [],
        channels: [{ conversationId: "C1", notifyAbout: "mentions" }]
      })
    })
  )
})

describe("snapshot limits", () => {
  it.scoped.each([
    {
      name: "201 sections",
      task: channelSectionsTask,
      // One section more than the 200 accepted in the last test of this group.
      setup: (h: TasksHarness) => h.sidebar.sections.push(...channels("S", 201).map((id) => section(id))),
      reason: "api_malformed"
    },
    {
      name: "5001 conversations across sections",
      task: channelSectionsTask,
      // Large pages keep each section clear of the 20-page stop, so that all 2000 + 2000 + 1001 =
      // 5001 ids count towards the limit.
      setup: (h: TasksHarness) => {
        h.sidebar.sectionPageSize = 1000
        h.sidebar.sections.push(
          section("Sa", { channel_ids: channels("A", 2000) }),
          section("Sb", { channel_ids: channels("B", 2000) }),
          section("Sc", { channel_ids: channels("C", 1001) })
        )
      },
      reason: "api_malformed"
    },
    {
      name: "5001 followed threads",
      task: followedThreadsTask,
      // The empty prefix gives bare numbers, so the timestamps run from "0.000001" to
      // "5000.000001" and no two threads are the same.
      setup: (h: TasksHarness) =>
        h.state.subscriptions.push(
          ...channels("", 5001).map((at) => ({ channel_id: "C1", timestamp: `${at}.000001` }))
        ),
      reason: "too_many_threads"
    }
  ])("skips the round for $name without pushing anything", ({ task, setup, reason }) =>
    Effect.gen(function* () {
      const harness = yield* tasksHarness()
      setup(harness)
      // A skipped round is an ordinary result and not a failed effect, so the reason can be
      // compared directly.
      expect(yield* harness.run(task)).toEqual({ teamId: TEAM, status: "skipped", reason, task: task.name })
      // Both stores are checked for every row, whichever task it runs.
      expect([harness.snapshots.sidebar.size, harness.snapshots.threads.size]).toEqual([0, 0])
    })
  )

  it.scoped("accepts 200 sections holding 5000 conversations", () =>
    Effect.gen(function* () {
      const { sidebar, snapshots, run } = yield* tasksHarness()
      sidebar.sectionPageSize = 1000
      // 200 × 25 = 5000 sits exactly on both limits. The dash keeps ids apart between sections:
      // without it, "S1" with 23 and "S12" with 3 would both give "S123".
      sidebar.sections.push(...channels("S", 200).map((id) => section(id, { channel_ids: channels(`${id}-`, 25) })))
      expect(yield* run(channelSectionsTask)).toMatchObject({ status: "synced" })
      expect(snapshots.sidebar.get(WORKSPACE)?.sections.flatMap((entry) => entry.conversationIds)).toHaveLength(5000)
    })
  )
})

/**
 * Derived from the harness itself, so the setups in the table above follow its fields without a
 * second declaration.
 */
type TasksHarness = Effect.Effect.Success<ReturnType<typeof tasksHarness>>

describe("personal snapshot tasks", () => {
  it.scoped("pushes the followed threads and imports those the server is behind on", () =>
    Effect.gen(function* () {
      const { workspace, state, snapshots, copy, run, engine } = yield* tasksHarness()
      // Three messages, one of them with two replies; the first returned value is the timestamp of
      // that thread's root.
      const [root] = seedConversation(workspace, { id: "C1", messages: 3, threads: { 1: 2 } })
      // The server holds the whole history but none of the thread's replies.
      const conversation = copy.conversations.get("C1")
      // Copying the messages by timestamp leaves the thread's replies as the only thing for the
      // engine to fetch.
      for (const message of workspace.conversations.get("C1") ?? [])
        conversation?.messages.set(String(message["ts"]), message)
      if (conversation !== undefined) conversation.complete = true
      yield* engine((live) => live.refresh(true))
      // Sets the baseline: no thread has been imported before the task runs, so the one found
      // later comes from its push.
      expect(conversation?.threads.size).toBe(0)
      // C7 was never seeded as a conversation, yet its thread must still be part of the pushed
      // list.
      state.subscriptions.push({ channel_id: "C1", timestamp: root ?? "" }, { channel_id: "C7", timestamp: "5.000001" })
      expect(yield* run(followedThreadsTask)).toMatchObject({ status: "synced", task: "followedThreads" })
      expect(snapshots.threads.get(WORKSPACE)?.threads.map((thread) => thread.rootId)).toEqual([root, "5.000001"])
      // The task reports "synced" once the import is queued, so the test has to wait for the
      // engine to go idle before looking at the replies.
      yield* engine((live) => live.idle)
      const thread = conversation === undefined ? [] : importedThread(conversation, root ?? "")
      // The root comes first, followed by both replies in order.
      expect(thread.map((message) => message["ts"])).toEqual([
        root,
        slackTs(1_700_000_001, 1),
        slackTs(1_700_000_001, 2)
      ])
    })
  )

  it.scoped("pushes the drafts and the saved messages under the member", () =>
    Effect.gen(function* () {
      const { state, snapshots, run } = yield* tasksHarness()
      // The single destination has no `thread_ts`, so the draft is kept with a null thread root.
      // The half second in the update time must survive as 500 ms.
      state.drafts.push({
        id: "Dr1",
        last_updated_ts: "1700000000.5",
        blocks: [
          { type: "rich_text", elements: [{ type: "rich_text_section", elements: [{ type: "text", text: "hi" }] }] }
        ],
        file_ids: [],
        destinations: [{ channel_id: "C1" }]
      })
      // A `date_due` of 0 must give a null reminder, and 100 seconds since the epoch become 100000
      // ms.
      state.saved.push({
        item_id: "C1",
        item_type: "message",
        ts: "1.000001",
        state: "completed",
        date_due: 0,
        date_created: 100
      })
      expect(yield* run(slackDraftsTask)).toMatchObject({ status: "synced", task: "drafts" })
      expect(yield* run(slackSavedTask)).toMatchObject({ status: "synced", task: "savedItems" })
      // A partial match, because `readAt` comes from the clock and the content isn't compared
      // here.
      expect(snapshots.drafts.get(WORKSPACE)).toMatchObject({
        memberId: MEMBER,
        drafts: [{ conversationId: "C1", threadRootId: null, updatedAt: new Date(1_700_000_000_500) }]
      })
      expect(snapshots.saved.get(WORKSPACE)).toEqual({
        memberId: MEMBER,
        items: [
          {
            conversationId: "C1",
            messageId: "1.000001",
            state: "completed",
            remindAt: null,
            savedAt: new Date(100_000)
          }
        ]
      })
    })
  )
})
