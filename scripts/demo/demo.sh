#!/usr/bin/env bash
# Runs the demo stack from the emulators in dev/, as background Node processes (dev/demo/stack.ts):
#   up               starts it and returns once the API answers /healthz; at once when it already does
#   down             stops every demo process it started
#   reset [--reseed] restores the seeded demo data (with --reseed: dated from now)
# Addresses: PELLOX_API_URL (default http://127.0.0.1:4310), PELLOX_WEB_URL (default http://127.0.0.1:4311),
# DEMO_SLACK_PORT (default 0: any free port). Logs, pid files and services.env live in DEMO_STATE_DIR
# (default .e2e/demo in the repository).
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"
bundle="$root/out/demo/stack.js"
start_seconds=30
stop_seconds=5

export PELLOX_API_URL="${PELLOX_API_URL:-http://127.0.0.1:4310}"
export PELLOX_WEB_URL="${PELLOX_WEB_URL:-http://127.0.0.1:4311}"
export DEMO_SLACK_PORT="${DEMO_SLACK_PORT:-0}"
mkdir -p "${DEMO_STATE_DIR:-$root/.e2e/demo}"
state="$(cd "${DEMO_STATE_DIR:-$root/.e2e/demo}" && pwd)"
export DEMO_STATE_DIR="$state"
log="$state/stack.log"

# The last lines of the stack's log, then the message; exits non-zero.
fail() {
  if [[ -f "$log" ]]; then tail -n 5 "$log" >&2; fi
  echo "demo: $1" >&2
  exit 1
}

# Bundles the stack when the bundle is missing or older than its sources.
build() {
  if [[ -f "$bundle" ]] && [[ -z "$(find "$root/dev" "$root/packages" "$root/src" "$root/scripts/build.mjs" \
    -newer "$bundle" \( -name '*.ts' -o -name 'build.mjs' \) -print -quit)" ]]; then
    return 0
  fi
  if ! (cd "$root" && node scripts/build.mjs --demo-stack) >>"$state/build.log" 2>&1; then
    tail -n 5 "$state/build.log" >&2
    echo "demo: the demo stack did not build (see $state/build.log)" >&2
    exit 1
  fi
}

# Whether the API answers "GET /healthz" with a success within 2 s (bash's own TCP, no tool needed).
healthy() {
  local address="${PELLOX_API_URL#*://}" status=""
  address="${address%%/*}"
  local host="${address%:*}" port="${address##*:}"
  [[ "$address" == *:* ]] || port=80
  { exec 3<>"/dev/tcp/$host/$port"; } 2>/dev/null || return 1
  printf 'GET /healthz HTTP/1.1\r\nHost: %s\r\nConnection: close\r\n\r\n' "$address" >&3
  read -r -t 2 status <&3 || true
  exec 3<&-
  [[ "$status" =~ ^HTTP/1\.[01]\ 2[0-9][0-9] ]]
}

# A process's command line: from /proc where there is one (minimal Linux systems may have no ps), else from ps.
command_of() {
  if [[ -r "/proc/$1/cmdline" ]]; then
    tr '\0' ' ' <"/proc/$1/cmdline"
  elif [[ -d /proc/self ]]; then
    return 0
  else
    ps -p "$1" -o command= 2>/dev/null || true
  fi
}

# The pid in a pid file when it names a live demo process; nothing otherwise (a stale or reused pid).
live_pid() {
  local file="$state/$1" pid
  [[ -f "$file" ]] || return 0
  pid="$(tr -d '[:space:]' <"$file")"
  [[ "$pid" =~ ^[0-9]+$ ]] || return 0
  if [[ "$(command_of "$pid")" == *"out/demo/stack.js"* ]]; then echo "$pid"; fi
}

# Whether a process runs (an ended one that its parent has not reaped yet counts as ended), read as command_of.
running() {
  local stat
  if [[ -r "/proc/$1/stat" ]]; then
    stat="$(sed -E 's/^.*\) ([A-Za-z]).*$/\1/' "/proc/$1/stat" 2>/dev/null || true)"
  elif [[ -d /proc/self ]]; then
    stat=""
  else
    stat="$(ps -p "$1" -o stat= 2>/dev/null || true)"
  fi
  [[ -n "$stat" && "$stat" != Z* ]]
}

# Stops the process of a pid file (SIGTERM, then SIGKILL after a grace period) and removes the file.
stop_one() {
  local pid waited=0
  pid="$(live_pid "$1")"
  if [[ -n "$pid" ]]; then
    kill -TERM "$pid" 2>/dev/null || true
    while running "$pid" && ((waited < stop_seconds * 10)); do
      sleep 0.1
      waited=$((waited + 1))
    done
    if running "$pid"; then kill -KILL "$pid"; fi
  fi
  rm -f "$state/$1"
}

stop_all() {
  stop_one web.pid
  stop_one gmail.pid
}

# Waits until a started process has written its pid file; fails when it ends first or takes too long.
await_pid() {
  local file="$state/$1" pid="$2" what="$3" waited=0
  until [[ -f "$file" && "$(tr -d '[:space:]' <"$file")" == "$pid" ]]; do
    if ! running "$pid"; then
      stop_all
      fail "$what stopped while starting (see $log)"
    fi
    if ((waited >= start_seconds * 10)); then
      kill -TERM "$pid" 2>/dev/null || true
      stop_all
      fail "$what did not start within $start_seconds s (see $log)"
    fi
    sleep 0.1
    waited=$((waited + 1))
  done
}

up() {
  if healthy; then
    echo "demo: the stack is already running: API $PELLOX_API_URL, web $PELLOX_WEB_URL"
    return 0
  fi
  build
  stop_all
  rm -f "$state/services.env" "$state/slack.pem"
  echo "--- demo up $(date -u +%Y-%m-%dT%H:%M:%SZ)" >>"$log"

  (cd "$root" && exec nohup node --enable-source-maps "$bundle" server </dev/null >>"$log" 2>&1) &
  await_pid gmail.pid "$!" "the demo server"
  (cd "$root" && exec nohup node --enable-source-maps "$bundle" web </dev/null >>"$log" 2>&1) &
  await_pid web.pid "$!" "the demo web app"

  local waited=0
  until healthy; do
    if ((waited >= start_seconds * 10)); then
      stop_all
      fail "the API did not answer $PELLOX_API_URL/healthz within $start_seconds s"
    fi
    sleep 0.1
    waited=$((waited + 1))
  done
  echo "demo: the stack is running: API $PELLOX_API_URL, web $PELLOX_WEB_URL (logs in $state)"
}

down() {
  stop_all
  echo "demo: the stack is stopped"
}

reset() {
  local reseed="${1:-}"
  if [[ -n "$reseed" && "$reseed" != "--reseed" ]]; then
    echo "usage: demo.sh reset [--reseed]" >&2
    exit 2
  fi
  build
  if ! (cd "$root" && node "$bundle" reset ${reseed:+"$reseed"}); then
    echo "demo: the demo data was not reset" >&2
    exit 1
  fi
}

case "${1:-}" in
  up) up ;;
  down) down ;;
  reset) reset "${2:-}" ;;
  *)
    echo "usage: demo.sh up | down | reset [--reseed]" >&2
    exit 2
    ;;
esac
