// A development renderer that answers every page with an empty Pellox document.
import { startApiEmulator } from "../../dev/api/api-emulator"

export const startBlankRenderer = () =>
  startApiEmulator({
    routes: [
      {
        method: "GET",
        path: "/*",
        handle: () => ({
          status: 200,
          headers: { "content-type": "text/html" },
          body: "<!doctype html><title>Pellox</title>"
        })
      }
    ]
  })
