#!/usr/bin/env bash
# Builds the web app and copies it, with the plugins' native parts, into the Android project:
#   bash scripts/android_sync.sh
# The Capacitor CLI needs Node 22; npm fetches it for the one command when this machine has an
# older one. RODARIM_DIST chooses the build folder (dist/ by default), so a checkout shared with
# others can sync from a folder of its own.
set -euo pipefail
cd "$(dirname "$0")/.."
export RODARIM_DIST="${RODARIM_DIST:-$PWD/dist}"
npx tsc --noEmit -p tsconfig.json
npx vite build --logLevel warn --outDir "$RODARIM_DIST"
cap=(node_modules/@capacitor/cli/bin/capacitor)
if [ "$(node -p 'process.versions.node.split(".")[0]')" -ge 22 ]; then
  node "${cap[@]}" sync android
else
  npx -y node@22 "${cap[@]}" sync android
fi
echo "android/ is in step with $RODARIM_DIST; build the APK with: cd android && ./gradlew assembleDebug"
