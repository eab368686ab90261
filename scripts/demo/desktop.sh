#!/usr/bin/env bash
# What the desktop app asks of this repository before it starts the demo stack.
#   preflight  prints one token: "no-npm" when npm is not on PATH, "no-node" when node is not, else "ok"
set -euo pipefail

case "${1:-}" in
  preflight)
    if ! command -v npm >/dev/null 2>&1; then
      echo "no-npm"
    elif ! command -v node >/dev/null 2>&1; then
      echo "no-node"
    else
      echo "ok"
    fi
    ;;
  *)
    echo "usage: desktop.sh preflight" >&2
    exit 2
    ;;
esac
