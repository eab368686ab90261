import { Effect, HashSet, Order, STM, TPriorityQueue, TQueue, TRef } from "effect"
import { keyOf, type ImportJob, type ImportOffer } from "./import-task"

/** Worker lanes: urgent ones take only urgent jobs; background ones take urgent jobs first, else background ones. */
export interface ImportLanes {
  readonly urgent: number
  readonly background: number
}

export const LANES: ImportLanes = { urgent: 3, background: 2 }

/** Urgent jobs by rank, then in offer order. */
export const jobOrder: Order.Order<ImportJob> = Order.combine(
  Order.mapInput(Order.number, (job: ImportJob) => job.rank),
  Order.mapInput(Order.number, (job: ImportJob) => job.seq)
)

/** The import jobs: two queues, the claimed task keys, and how many jobs or refreshes are busy. */
export const makeImportQueue = (lanes: ImportLanes) =>
  Effect.gen(function* () {
    const urgent = yield* TPriorityQueue.empty<ImportJob>(jobOrder)
    const background = yield* TQueue.unbounded<ImportJob>()
    const claimed = yield* TRef.make(HashSet.empty<string>())
    const seq = yield* TRef.make(0)
    const busy = yield* TRef.make(0)

    /** Queues the job unless its task is already claimed; a job of rank 0 is never merged with another. */
    const offer = (input: ImportOffer): Effect.Effect<boolean> =>
      STM.gen(function* () {
        const key = keyOf(input.task)
        if (input.rank !== 0) {
          if (HashSet.has(yield* TRef.get(claimed), key)) return false
          yield* TRef.update(claimed, HashSet.add(key))
        }
        const job: ImportJob = { ...input, seq: yield* TRef.getAndUpdate(seq, (n) => n + 1) }
        if (input.background) yield* TQueue.offer(background, job)
        else yield* TPriorityQueue.offer(urgent, job)
        return true
      }).pipe(STM.commit)

    // Takes a job and counts it busy in one step, releasing its task key so that the task can be queued again.
    const taken = (take: STM.STM<ImportJob>) =>
      STM.gen(function* () {
        const job = yield* take
        yield* TRef.update(busy, (n) => n + 1)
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
            Effect.ensuring(notBusy)
          )
        )
      )

    return {
      offer,
      /** Starts the workers for the life of the scope. */
      start: (work: (job: ImportJob) => Effect.Effect<void>) =>
        Effect.gen(function* () {
          const fromUrgent = TPriorityQueue.take(urgent)
          const fromEither = STM.orElse(fromUrgent, () => TQueue.take(background))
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
        const empty = (yield* TPriorityQueue.isEmpty(urgent)) && (yield* TQueue.isEmpty(background))
        yield* STM.check(() => empty)
        const running = yield* TRef.get(busy)
        yield* STM.check(() => running === 0)
      }).pipe(STM.commit)
    }
  })
