#!/usr/bin/env bash
# Builds the web app and syncs it, the plugins and capacitor.config.ts into android/.
# The APK itself is built by Gradle afterwards (docs/android.md).
#
# Settings (environment):
#   KESTRAVA_API_ORIGIN                   the backend, https://… (required, unless the dev server below is set)
#   KESTRAVA_STREAM_ORIGIN, KESTRAVA_TILE_URL, …   the other web build settings of vite.config.ts
#   KESTRAVA_ANDROID_APP_ID, KESTRAVA_ANDROID_APP_NAME   package id and label (com.kestrava.driver, "Kestrava Driver")
#   KESTRAVA_ANDROID_GOOGLE_SERVICES_JSON path of the messaging project's google-services.json
#   KESTRAVA_ANDROID_DEV_SERVER_URL       debug only: load the app from the local simulator, e.g. http://10.0.2.2:8787
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$root"
# shellcheck source=scripts/node24.sh
source scripts/node24.sh

if [ -z "${KESTRAVA_ANDROID_DEV_SERVER_URL:-}" ]; then
  # Inside the shell the page's own origin is the web view's, so the backend must be named.
  case "${KESTRAVA_API_ORIGIN:-}" in
    https://*) ;;
    "") echo "android-sync: set KESTRAVA_API_ORIGIN to the backend's https:// origin" >&2; exit 1 ;;
    *) echo "android-sync: KESTRAVA_API_ORIGIN must be https:// (the app allows no cleartext to the backend)" >&2; exit 1 ;;
  esac
fi

services="android/app/google-services.json"
if [ -n "${KESTRAVA_ANDROID_GOOGLE_SERVICES_JSON:-}" ]; then
  cp "$KESTRAVA_ANDROID_GOOGLE_SERVICES_JSON" "$services"
  echo "android-sync: messaging configuration copied to $services (git-ignored)"
elif [ ! -f "$services" ]; then
  echo "android-sync: no messaging configuration; push messaging will report itself unavailable"
fi

npx vite build
npx cap sync android
