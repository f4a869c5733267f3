#!/usr/bin/env bash
# npm start: set up what is missing, then start the suite with the given documents.
set -euo pipefail
case $0 in */*) cd "${0%/*}/.." ;; *) cd .. ;; esac
# Read in this shell rather than started as a second one, and no program for what the shell can do itself: each
# program started costs milliseconds of the suite's start.
# The look for sources changed since the last build is left to this script (below).
SETUP_SOURCES_LATER=1
source scripts/setup.sh
if [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ] && [ -z "${ZELVO_HIDDEN:-}" ]; then
  echo "No hay pantalla gráfica. Arranca ZelvoBásic con «xvfb-run -a npm start» o sin ventana con «ZELVO_HIDDEN=1 npm start»." >&2
  exit 1
fi
# The suite runs on by itself: this script, and npm with it, leave once the host says on descriptor 3 that its window
# is up, so neither stays resident as its parent for the whole session. Until then the script stands in for the host:
# a signal is passed on to it, and its exit code becomes the script's. A shell script, not a second Node, so that
# npm start costs no more than npm's own start on top of the host's; the host's word comes over a pipe of the shell's
# own (a coprocess), with no program started to make a named one.
exec 5>&1
# Starts the host on the documents given; with `look` first, the look for changed sources runs beside the host's
# start and the host reads what it found on descriptor 4 before it starts the browser (host/startup/sources-gate.ts).
# Sets `status`: the host's exit code, or 0 once its window is up.
run_host() {
  local look=$1
  shift
  if [ "$look" = look ]; then
    exec 4< <(changed_source)
  fi
  # The allocator settings are the host's own (host/startup/allocator.ts says why); they must be there as Node starts.
  coproc HOST {
    if [ "$look" = look ]; then export ZELVO_SOURCES_FD=4; fi
    MALLOC_TRIM_THRESHOLD_=131072 MALLOC_ARENA_MAX=2 MALLOC_MMAP_THRESHOLD_=32768 ZELVO_READY_FD=3 \
      exec node dist-host/main.js "$@" 3>&1 1>&5 5>&- </dev/null
  }
  # The shell forgets the coprocess's pid and descriptor once it has ended: both are kept apart at once.
  host=$HOST_PID
  exec 6<&"${HOST[0]}"
  if [ "$look" = look ]; then exec 4<&-; fi
  for sig in INT TERM HUP; do trap "kill -$sig $host 2>/dev/null || true" "$sig"; done
  local said=""
  # A signal passed on interrupts the read: the host then quits, and its exit code is waited for below.
  read -r said <&6 || true
  exec 6<&-
  status=0
  if [ "$said" != ready ]; then wait "$host" || status=$?; fi
  trap - INT TERM HUP
}
run_host look "$@"
if [ "$status" = 75 ]; then
  # The sources changed after the last build (SOURCES_CHANGED_EXIT): the host left before it showed anything.
  build
  run_host built "$@"
fi
exit "$status"
