#!/usr/bin/env bash
# Everything a fresh machine needs before `npm start` or `npm test`: the npm packages, Debian's
# chromium package when no Chromium is found, and the other engines' lanes of `npm test`
# (Firefox ESR with a PulseAudio null sink; WebKitGTK's driver and MiniBrowser under Xvfb, with
# the GStreamer plugins that play MP3).
set -euo pipefail
cd "$(dirname "$0")/.."
npm ci --no-audit --no-fund
if [ "$(node -p 'process.versions.node.split(".")[0]')" -lt 22 ]; then
  echo "(The EBADENGINE warnings above: a few packages declare Node 22; everything here runs on Node $(node -v).)"
fi

ENGINE_PACKAGES=(firefox-esr pulseaudio webkit2gtk-driver xvfb
  gstreamer1.0-plugins-base gstreamer1.0-plugins-good gstreamer1.0-libav)

missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  missing+=(chromium)
fi
if command -v dpkg-query >/dev/null 2>&1; then
  for pkg in "${ENGINE_PACKAGES[@]}"; do
    dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q "install ok installed" || missing+=("$pkg")
  done
fi

if [ ${#missing[@]} -gt 0 ]; then
  if command -v apt-get >/dev/null 2>&1; then
    SUDO=""
    [ "$(id -u)" -ne 0 ] && SUDO="sudo"
    $SUDO apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${missing[@]}"
  elif [[ " ${missing[*]} " == *" chromium "* ]]; then
    echo "No Chromium found: install it, or set CHROMIUM_PATH to its executable." >&2
    exit 1
  fi
fi
if ! command -v dpkg-query >/dev/null 2>&1; then
  echo "Not a Debian system: npm test's Firefox and WebKit lanes need ${ENGINE_PACKAGES[*]}" \
    "or their equivalents (see README, Engines)." >&2
fi
