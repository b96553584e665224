#!/usr/bin/env bash
# Installs everything the app, its tests and its benchmarks need on a fresh Debian machine:
# Debian's Chromium (browser tests drive it; Playwright's own downloads are not reachable here),
# flatc (the independent decoder our encoding tests check against), ffmpeg (turns a test's QR image
# into the fake camera's video) and the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

# The tools of the lock file need one of these releases (package.json "engines").
if ! node -e 'const [a, b] = process.versions.node.split(".").map(Number);
  process.exit((a === 20 && b >= 19) || (a === 22 && b >= 13) || a >= 24 ? 0 : 1)' 2>/dev/null; then
  echo "Node $(node -v 2>/dev/null || echo 'is missing'): Node 20.19+, 22.13+ or 24+ is needed" >&2
  exit 1
fi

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
