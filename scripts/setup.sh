#!/usr/bin/env bash
# Installs what the suite needs and is missing, and rebuilds only when sources changed. Quick when all is there.
set -euo pipefail
cd "$(dirname "$0")/.."

APT_PACKAGES=(
  chromium fonts-dejavu fonts-liberation2 fonts-crosextra-carlito fonts-crosextra-caladea fonts-noto-color-emoji fontconfig xvfb xauth xdotool poppler-utils qpdf zenity libxml2-utils
  tesseract-ocr tesseract-ocr-spa tesseract-ocr-cat tesseract-ocr-eng
  libreoffice-writer-nogui libreoffice-calc-nogui libreoffice-impress-nogui
)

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
fi

hash_of() { sha256sum "$@" 2>/dev/null | sha256sum | cut -d' ' -f1; }

lock_hash=$(hash_of package.json package-lock.json)
if [ ! -d node_modules ] || [ "$(cat node_modules/.zelvo-lock 2>/dev/null)" != "$lock_hash" ]; then
  echo "setup: npm ci"
  npm ci --no-audit --no-fund --loglevel=error
  echo "$lock_hash" > node_modules/.zelvo-lock
fi

# The sources' stamp is their names, sizes and change times, not their bytes: reading every file cost most of a
# start that had nothing to build. A checkout that touches a file changes its time, so it still rebuilds.
src_hash=$( { find host src common static i18n scripts -type f \( -name '*.ts' -o -name '*.mjs' -o -name '*.json' -o -name '*.html' -o -name '*.css' -o -name '*.svg' -o -name '*.png' \) ! -name '*.test.ts' -printf '%p %s %T@\n' | LC_ALL=C sort; echo "$lock_hash"; } | sha256sum | cut -d' ' -f1)
if [ ! -f dist-host/main.js ] || [ ! -f dist/index.html ] || [ "$(cat dist-host/.build-stamp 2>/dev/null)" != "$src_hash" ]; then
  echo "setup: build"
  node scripts/build.mjs
  echo "$src_hash" > dist-host/.build-stamp
fi
