#!/usr/bin/env bash
# npm run build:web: the browser build for a hosted backend, in dist/ (or --output-dir DIR).
# The backend's address and publishable key are inlined into the bundle, so both must be given.
# The build is an installable web app: a manifest, and a service worker that keeps the page and
# its assets so that the app opens without a network (scripts/web-app.ts).
# --clear: Metro's transform cache is shared by every checkout on the machine and does not notice
# a changed EXPO_PUBLIC_ value, so without it a build could ship an earlier build's address.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -z "${EXPO_PUBLIC_SUPABASE_URL:-}" ] || [ -z "${EXPO_PUBLIC_SUPABASE_ANON_KEY:-}" ]; then
  echo "Set EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY to the backend this build is for." >&2
  exit 2
fi
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_NO_NEW_ARCH_COMPAT_CHECK=1
out=dist
args=("$@")
for i in "${!args[@]}"; do
  case "${args[$i]}" in
    --output-dir) out=${args[$((i + 1))]:-dist} ;;
    --output-dir=*) out=${args[$i]#--output-dir=} ;;
  esac
done
./node_modules/.bin/expo export --platform web --clear "$@"
node --import tsx scripts/web-app.ts "$out"
