#!/usr/bin/env bash
# Builds the web app and copies it, with the plugins' native parts, into the Android project:
#   bash scripts/android_sync.sh
# The Capacitor CLI needs Node 22, newer than the rest of the tooling: it is not one of the
# project's packages, and npm fetches it with a Node 22 for this one command. RODARIM_DIST chooses
# the build folder (dist/ by default), so a checkout shared with others can sync from a folder of
# its own.
set -euo pipefail
cd "$(dirname "$0")/.."
export RODARIM_DIST="${RODARIM_DIST:-$PWD/dist}"
npx tsc --noEmit -p tsconfig.json
npx vite build --logLevel warn --outDir "$RODARIM_DIST"
# Keep in step with @capacitor/core and @capacitor/android (the CLI warns when they differ).
cli=@capacitor/cli@8.7.1
# npx puts the fetched packages' programs first on PATH, so the CLI's "node" is Node 22's.
npx -y -p node@22 -p "$cli" -- cap sync android
echo "android/ is in step with $RODARIM_DIST; build the APK with: cd android && ./gradlew assembleDebug"
