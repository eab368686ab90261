/** A GitHub checkout on disk, kept in memory only. */
export interface Checkout {
  /** Its absolute directory. */
  readonly path: string
  /** Its repository name, "{owner}/{name}". */
  readonly repo: string
  /** The remote's default branch, short form: "origin/main". */
  readonly base: string
}
