#!/usr/bin/env bash
# npm start: set up what is missing, then start the suite with the given documents.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
if [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ] && [ -z "${ZELVO_HIDDEN:-}" ]; then
  echo "No hay pantalla gráfica. Arranca ZelvoBásic con «xvfb-run -a npm start» o sin ventana con «ZELVO_HIDDEN=1 npm start»." >&2
  exit 1
fi
# The launcher leaves once the window is up, and npm with it: the suite runs on without them.
exec node dist-host/launcher.js "$@"
