// Stands in for the electron-updater package as the shell stands in for Electron: its `autoUpdater` is the
// current run's model of the platform's updater, and loading the module counts as the run's load of it.
import { loadUpdaterModule } from "./updater"

export const { autoUpdater } = loadUpdaterModule()
