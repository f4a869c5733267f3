#!/usr/bin/env bash
# npm start: set up what is missing, then start the suite with the given documents.
set -euo pipefail
case $0 in */*) cd "${0%/*}/.." ;; *) cd .. ;; esac
# Read in this shell rather than started as a second one, and no program for what the shell can do itself: each
# program started costs milliseconds of the suite's start.
source scripts/setup.sh
if [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ] && [ -z "${ZELVO_HIDDEN:-}" ]; then
  echo "No hay pantalla gráfica. Arranca ZelvoBásic con «xvfb-run -a npm start» o sin ventana con «ZELVO_HIDDEN=1 npm start»." >&2
  exit 1
fi
# The suite runs on by itself: this script, and npm with it, leave once the host says on descriptor 3 that its window
# is up, so neither stays resident as its parent for the whole session. Until then the script stands in for the host:
# a signal is passed on to it, and its exit code becomes the script's. A shell script, not a second Node, so that
# npm start costs no more than npm's own start on top of the host's.
# mkfifo makes the name or fails: it neither follows nor reuses a name that is already there.
ready="${TMPDIR:-/tmp}/zelvo-ready.$$.$RANDOM$RANDOM"
mkfifo -m 600 "$ready"
# The allocator settings are the host's own (host/startup/allocator.ts says why); they must be there as Node starts.
MALLOC_TRIM_THRESHOLD_=131072 MALLOC_ARENA_MAX=2 MALLOC_MMAP_THRESHOLD_=32768 ZELVO_READY_FD=3 node dist-host/main.js "$@" 3>"$ready" &
host=$!
exec 5<"$ready"
rm -f "$ready"
for sig in INT TERM HUP; do trap "kill -$sig $host 2>/dev/null || true" "$sig"; done
said=""
# A signal passed on interrupts the read: the host then quits, and its exit code is waited for below.
read -r said <&5 || true
exec 5<&-
if [ "$said" = ready ]; then
  exit 0
fi
status=0
wait "$host" || status=$?
exit "$status"
