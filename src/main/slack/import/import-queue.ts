import { Chunk, Effect, HashMap, HashSet, Option, STM, TRef } from "effect"
import type { ChatWorkspaceId } from "#schema"
import { keyOf, type ImportJob, type ImportOffer } from "./import-task"

/** Worker lanes: urgent ones take only urgent jobs; background ones take urgent jobs first, else background ones. */
export interface ImportLanes {
  readonly urgent: number
  readonly background: number
}

export const LANES: ImportLanes = { urgent: 3, background: 2 }

export interface ImportQueueDeps {
  readonly lanes: ImportLanes
  /** Whether a paced call of the workspace's Slack team runs or waits now. */
  readonly lineBusy: (workspaceId: ChatWorkspaceId) => STM.STM<boolean>
}

/** The jobs of one rank: the workspaces with waiting jobs in their turn, and each one's jobs in offer order. */
interface Rank {
  readonly turns: readonly ChatWorkspaceId[]
  readonly jobs: HashMap.HashMap<ChatWorkspaceId, Chunk.NonEmptyChunk<ImportJob>>
}

/**
 * Jobs by rank, lowest first; within a rank the workspaces take turns (so one team's many jobs never hold every
 * lane), and a job whose team is free goes before the jobs of teams whose Slack line is taken.
 */
const makeTurns = Effect.gen(function* () {
  const ranks = yield* TRef.make(HashMap.empty<number, Rank>())

  const offer = (job: ImportJob) =>
    TRef.update(ranks, (all) => {
      const workspaceId = job.task.workspaceId
      const rank = Option.getOrElse(HashMap.get(all, job.rank), (): Rank => ({ turns: [], jobs: HashMap.empty() }))
      const waiting = HashMap.get(rank.jobs, workspaceId)
      return HashMap.set(all, job.rank, {
        turns: Option.isSome(waiting) ? rank.turns : [...rank.turns, workspaceId],
        jobs: HashMap.set(
          rank.jobs,
          workspaceId,
          Option.match(waiting, { onNone: () => Chunk.of(job), onSome: (jobs) => Chunk.append(jobs, job) })
        )
      })
    })

  const take = (free: (job: ImportJob) => STM.STM<boolean>) =>
    STM.gen(function* () {
      const all = yield* TRef.get(ranks)
      const lowest = [...HashMap.keys(all)].sort((a, b) => a - b)[0]
      if (lowest === undefined) return yield* STM.retry
      const rank = Option.getOrThrow(HashMap.get(all, lowest))
      const heads = rank.turns.map((workspaceId) =>
        Chunk.headNonEmpty(Option.getOrThrow(HashMap.get(rank.jobs, workspaceId)))
      )
      let chosen = heads[0] as ImportJob
      for (const head of heads) {
        if (yield* free(head)) {
          chosen = head
          break
        }
      }
      const workspaceId = chosen.task.workspaceId
      const rest = Chunk.drop(Option.getOrThrow(HashMap.get(rank.jobs, workspaceId)), 1)
      const turns = rank.turns.filter((id) => id !== workspaceId)
      const next: Rank = Chunk.isNonEmpty(rest)
        ? { turns: [...turns, workspaceId], jobs: HashMap.set(rank.jobs, workspaceId, rest) }
        : { turns, jobs: HashMap.remove(rank.jobs, workspaceId) }
      yield* TRef.set(ranks, next.turns.length === 0 ? HashMap.remove(all, lowest) : HashMap.set(all, lowest, next))
      return chosen
    })

  return { offer, take, isEmpty: STM.map(TRef.get(ranks), HashMap.isEmpty) }
})

/** The import jobs: two queues, the claimed task keys, and how many jobs or refreshes are busy. */
export const makeImportQueue = ({ lanes, lineBusy }: ImportQueueDeps) =>
  Effect.gen(function* () {
    const urgent = yield* makeTurns
    const background = yield* makeTurns
    const claimed = yield* TRef.make(HashSet.empty<string>())
    const seq = yield* TRef.make(0)
    const busy = yield* TRef.make(0)
    // Jobs running per workspace: a running job holds its team's line between its Slack calls too.
    const running = yield* TRef.make(HashMap.empty<ChatWorkspaceId, number>())

    const free = (job: ImportJob) =>
      STM.gen(function* () {
        const workspaceId = job.task.workspaceId
        if (Option.getOrElse(HashMap.get(yield* TRef.get(running), workspaceId), () => 0) > 0) return false
        return !(yield* lineBusy(workspaceId))
      })

    const countRunning = (workspaceId: ChatWorkspaceId, by: number) =>
      TRef.update(running, (all) => {
        const count = Option.getOrElse(HashMap.get(all, workspaceId), () => 0) + by
        return count === 0 ? HashMap.remove(all, workspaceId) : HashMap.set(all, workspaceId, count)
      })

    /** Queues the job unless its task is already claimed; a job of rank 0 is never merged with another. */
    const offer = (input: ImportOffer): Effect.Effect<boolean> =>
      STM.gen(function* () {
        const key = keyOf(input.task)
        if (input.rank !== 0) {
          if (HashSet.has(yield* TRef.get(claimed), key)) return false
          yield* TRef.update(claimed, HashSet.add(key))
        }
        const job: ImportJob = { ...input, seq: yield* TRef.getAndUpdate(seq, (n) => n + 1) }
        yield* (input.background ? background : urgent).offer(job)
        return true
      }).pipe(STM.commit)

    // Takes a job and counts it busy in one step, releasing its task key so that the task can be queued again.
    const taken = (take: STM.STM<ImportJob>) =>
      STM.gen(function* () {
        const job = yield* take
        yield* TRef.update(busy, (n) => n + 1)
        yield* countRunning(job.task.workspaceId, 1)
        if (job.rank !== 0) yield* TRef.update(claimed, HashSet.remove(keyOf(job.task)))
        return job
      }).pipe(STM.commit)

    const notBusy = TRef.update(busy, (n) => n - 1).pipe(STM.commit)

    const worker = (take: STM.STM<ImportJob>, work: (job: ImportJob) => Effect.Effect<void>) =>
      Effect.forever(
        Effect.flatMap(taken(take), (job) =>
          work(job).pipe(
            Effect.catchAllDefect((defect) =>
              Effect.logError("slack import task died", defect).pipe(
                Effect.annotateLogs({ work: job.task._tag, conversationId: job.task.conversationId })
              )
            ),
            Effect.ensuring(STM.commit(countRunning(job.task.workspaceId, -1))),
            Effect.ensuring(notBusy)
          )
        )
      )

    return {
      offer,
      /** Starts the workers for the life of the scope. */
      start: (work: (job: ImportJob) => Effect.Effect<void>) =>
        Effect.gen(function* () {
          const fromUrgent = urgent.take(free)
          const fromEither = STM.orElse(fromUrgent, () => background.take(free))
          for (let lane = 0; lane < lanes.urgent; lane++) yield* Effect.forkScoped(worker(fromUrgent, work))
          for (let lane = 0; lane < lanes.background; lane++) yield* Effect.forkScoped(worker(fromEither, work))
        }),
      /** Counts a piece of work (a refresh) as busy while it runs. */
      track: <A, E, R>(piece: Effect.Effect<A, E, R>) =>
        Effect.acquireUseRelease(
          TRef.update(busy, (n) => n + 1).pipe(STM.commit),
          () => piece,
          () => notBusy
        ),
      /** Completes when both queues are empty and nothing is busy. */
      idle: STM.gen(function* () {
        const empty = (yield* urgent.isEmpty) && (yield* background.isEmpty)
        yield* STM.check(() => empty)
        const working = yield* TRef.get(busy)
        yield* STM.check(() => working === 0)
      }).pipe(STM.commit)
    }
  })
