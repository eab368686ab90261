import { join } from "node:path"
import { IMPORT_PROGRESS_FILE, openImportProgress } from "../../src/main/slack/import/import-progress"
import type { Log } from "../../src/main/support/log"
import { tempDir } from "./temp-dir"

/** The import's progress file in a fresh temporary directory that goes when the test has finished. */
export const tempProgress = (log: Log = () => undefined) =>
  openImportProgress(join(tempDir("pellox-progress-"), IMPORT_PROGRESS_FILE), log)
