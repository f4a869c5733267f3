#!/usr/bin/env bash
# Installs what the suite needs and is missing, and rebuilds only when sources changed. Quick when all is there: with
# nothing changed it starts no program but one `find`, since every program started costs milliseconds of a start.
set -euo pipefail
# Its own path, also when the start script reads it into its shell.
here=${BASH_SOURCE[0]}
case $here in */*) cd "${here%/*}/.." ;; *) cd .. ;; esac

APT_PACKAGES=(
  chromium fonts-dejavu fonts-liberation2 fonts-crosextra-carlito fonts-crosextra-caladea fonts-noto-color-emoji fonts-wqy-zenhei fontconfig xvfb xauth xdotool poppler-utils qpdf zenity libxml2-utils
  tesseract-ocr tesseract-ocr-spa tesseract-ocr-cat tesseract-ocr-eng
  libreoffice-writer-nogui libreoffice-calc-nogui libreoffice-impress-nogui
)

# The packages are asked about again only when the package database or this list changed since they were last all
# there: dpkg rewrites its status file at every install and removal.
APT_STAMP=.setup-stamp-apt
DPKG_STATUS=/var/lib/dpkg/status
if [ ! -f "$APT_STAMP" ] || [ "$DPKG_STATUS" -nt "$APT_STAMP" ] || [ scripts/setup.sh -nt "$APT_STAMP" ]; then
  # One dpkg-query for all of them: it lists the installed ones, and what it does not list as installed is missing.
  missing=()
  if command -v dpkg-query >/dev/null 2>&1; then
    declare -A installed=()
    while read -r name status; do
      [ "$status" = "install ok installed" ] && installed[${name%%:*}]=1
    done < <(dpkg-query -W -f='${Package} ${Status}\n' "${APT_PACKAGES[@]}" 2>/dev/null || true)
    for p in "${APT_PACKAGES[@]}"; do
      [ -n "${installed[$p]:-}" ] || missing+=("$p")
    done
  fi
  if [ ${#missing[@]} -gt 0 ]; then
    if [ "$(id -u)" = 0 ]; then SUDO=()
    elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then SUDO=(sudo -n)
    else SUDO=(none)
    fi
    if [ "${SUDO[0]:-}" = none ] || ! command -v apt-get >/dev/null 2>&1; then
      echo "setup: faltan paquetes del sistema: ${missing[*]}" >&2
      echo "setup: instálalos con: sudo apt-get install ${missing[*]}" >&2
    else
      echo "setup: instalando ${missing[*]}"
      export DEBIAN_FRONTEND=noninteractive
      "${SUDO[@]}" apt-get update -qq
      "${SUDO[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
    fi
  elif command -v dpkg-query >/dev/null 2>&1; then
    : > "$APT_STAMP"
  fi
fi

hash_of() { sha256sum "$@" 2>/dev/null | sha256sum | cut -d' ' -f1; }

LOCK_STAMP=node_modules/.zelvo-lock
# The manifests are hashed only when one is newer than the last install: a checkout that touches them without a
# change still installs nothing.
if [ ! -d node_modules ] || [ ! -f "$LOCK_STAMP" ] || [ package.json -nt "$LOCK_STAMP" ] || [ package-lock.json -nt "$LOCK_STAMP" ]; then
  lock_hash=$(hash_of package.json package-lock.json)
  if [ ! -d node_modules ] || [ "$(cat "$LOCK_STAMP" 2>/dev/null)" != "$lock_hash" ]; then
    echo "setup: npm ci"
    npm ci --no-audit --no-fund --loglevel=error
  fi
  echo "$lock_hash" > "$LOCK_STAMP"
fi

# The build's stamp is a file whose time is the start of the last build that succeeded: any source file or folder
# changed after it (an edit, a checkout, a file added, removed or renamed, which changes its folder's time) or a newer
# install means a build. Test files do not go into the build.
BUILD_STAMP=dist-host/.build-stamp
# Whether the build's outputs and stamp are there, with no install after it: what is left to know is whether a source
# changed since.
built() {
  [ -f dist-host/main.js ] && [ -f dist/index.html ] && [ -f "$BUILD_STAMP" ] && ! [ "$LOCK_STAMP" -nt "$BUILD_STAMP" ]
}
# Prints the first source file or folder changed since the last build, if any.
changed_source() {
  find host src common static i18n scripts -newer "$BUILD_STAMP" ! -name '*.test.ts' -print -quit
}
build() {
  echo "setup: build"
  build_started=.setup-stamp-build.$$
  : > "$build_started"
  trap 'rm -f "$build_started"' EXIT
  node scripts/build.mjs
  mv "$build_started" "$BUILD_STAMP"
}
# The start script looks for changed sources itself, while the host starts (scripts/start.sh).
if ! built; then
  build
elif [ -z "${SETUP_SOURCES_LATER:-}" ] && [ -n "$(changed_source)" ]; then
  build
fi
