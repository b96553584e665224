#!/usr/bin/env bash
# Installs everything the app, its tests and its benchmarks need on a fresh Debian machine:
# Debian's Chromium (browser tests drive it; Playwright's own downloads are not reachable here),
# flatc (the independent decoder our encoding tests check against), ffmpeg (turns a test's QR image
# into the fake camera's video) and the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need+=(chromium)
command -v flatc >/dev/null 2>&1 || need+=(flatbuffers-compiler)
command -v ffmpeg >/dev/null 2>&1 || need+=(ffmpeg)
if [ "${#need[@]}" -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
  else
    echo "Please install: ${need[*]} (sudo apt-get install ${need[*]})" >&2
    exit 1
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
