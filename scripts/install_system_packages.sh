#!/usr/bin/env bash
# Installs the Debian packages the app's tools and tests need, when they are missing: chromium (end-to-end
# tests, benchmarks, asset rendering), a colour emoji font (so that headless screenshots show emoji as a
# phone does, not as empty boxes) and sqlcipher 4 or later (reads the message database's file format;
# Debian 12 ships 3.4, so there it comes from bookworm-backports).
set -euo pipefail

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi
}

sqlcipher_major() {
  command -v sqlcipher >/dev/null 2>&1 || { echo 0; return; }
  echo 'PRAGMA cipher_version;' | sqlcipher :memory: 2>/dev/null | head -n 1 | cut -d. -f1 | tr -cd '0-9' || echo 0
}

has_emoji_font() {
  if command -v fc-list >/dev/null 2>&1 && fc-list 2>/dev/null | grep -qi 'color emoji'; then return 0; fi
  dpkg-query -W -f='${Status}' fonts-noto-color-emoji 2>/dev/null | grep -q 'install ok installed'
}

need_chromium=0
need_sqlcipher=0
need_emoji=0
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then need_chromium=1; fi
major=$(sqlcipher_major)
if [ "${major:-0}" -lt 4 ]; then need_sqlcipher=1; fi
if ! has_emoji_font; then need_emoji=1; fi
[ $need_chromium -eq 0 ] && [ $need_sqlcipher -eq 0 ] && [ $need_emoji -eq 0 ] && exit 0

if ! command -v apt-get >/dev/null 2>&1; then
  if [ $need_chromium -eq 1 ] || [ $need_sqlcipher -eq 1 ]; then
    echo "Please install chromium and sqlcipher 4 (no apt-get here); for a browser elsewhere set CHROMIUM_PATH." >&2
    exit 1
  fi
  # Only the font is missing: screenshots then show emoji as boxes, which is no reason to stop.
  echo "No colour emoji font found (no apt-get here): screenshots will show emoji as empty boxes." >&2
  exit 0
fi

codename=$(. /etc/os-release 2>/dev/null && echo "${VERSION_CODENAME:-}")
sqlcipher_target=()
if [ $need_sqlcipher -eq 1 ] && [ "$codename" = "bookworm" ]; then
  list=/etc/apt/sources.list.d/bookworm-backports.list
  if ! grep -rqs 'bookworm-backports' /etc/apt/sources.list /etc/apt/sources.list.d/; then
    echo 'deb http://deb.debian.org/debian bookworm-backports main' | as_root tee "$list" >/dev/null
  fi
  sqlcipher_target=(-t bookworm-backports)
fi

export DEBIAN_FRONTEND=noninteractive
as_root apt-get update -qq
if [ $need_chromium -eq 1 ]; then
  echo "Installing chromium…"
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium
fi
if [ $need_emoji -eq 1 ]; then
  echo "Installing the colour emoji font…"
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-color-emoji
fi
if [ $need_sqlcipher -eq 1 ]; then
  echo "Installing sqlcipher 4…"
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${sqlcipher_target[@]}" sqlcipher
fi
