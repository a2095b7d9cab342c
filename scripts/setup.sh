#!/usr/bin/env bash
# Everything a fresh machine needs before `npm start` or `npm test`: the npm packages and,
# when no Chromium is found, Debian's chromium package.
set -euo pipefail
cd "$(dirname "$0")/.."
npm ci --no-audit --no-fund
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if command -v apt-get >/dev/null 2>&1; then
    SUDO=""
    [ "$(id -u)" -ne 0 ] && SUDO="sudo"
    $SUDO apt-get update -qq
    $SUDO apt-get install -y -qq chromium
  else
    echo "No Chromium found: install it, or set CHROMIUM_PATH to its executable." >&2
    exit 1
  fi
fi
