#!/usr/bin/env bash
# Every suite of the project, in order: typecheck, lint, the phone build check, app tests (jest),
# backend suites, browser suite. Each prints its own summary; the run fails when any of them fails.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh || exit 1

export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_NO_NEW_ARCH_COMPAT_CHECK=1
failed=()
started=$SECONDS
stage() {
  local name=$1 from=$SECONDS; shift
  echo
  echo "=== $name: $*"
  if "$@"; then echo "=== $name: ok ($((SECONDS - from)) s)"; else echo "=== $name: FAILED ($((SECONDS - from)) s)"; failed+=("$name"); fi
}

shopt -s nullglob
backend_tests=(server/test/*.test.ts supabase/tests/*.test.ts)
browser_tests=(e2e/*.test.ts)

# The first three share nothing and are mostly one process each (the phone bundles take about a
# minute): they run side by side, and each prints its output when it ends, in this order.
logs=$(mktemp -d)
trap 'rm -rf "$logs"' EXIT
side_names=() side_pids=() side_cmds=()
side() {
  local name=$1; shift
  (from=$SECONDS; "$@"; code=$?; echo "$((SECONDS - from))" > "$logs/$name.seconds"; exit $code) > "$logs/$name.log" 2>&1 &
  side_pids+=($!); side_names+=("$name"); side_cmds+=("$*")
}
side typecheck npm run --silent typecheck
side lint npm run --silent lint
side phone npm run --silent check:phone
for i in "${!side_pids[@]}"; do
  name=${side_names[$i]}
  echo
  echo "=== $name: ${side_cmds[$i]}"
  if wait "${side_pids[$i]}"; then ok=1; else ok=0; fi
  cat "$logs/$name.log"
  took="$(cat "$logs/$name.seconds" 2>/dev/null || echo '?') s"
  if [ "$ok" = 1 ]; then echo "=== $name: ok ($took)"; else echo "=== $name: FAILED ($took)"; failed+=("$name"); fi
done
# Half the cores: every test file talks to the one local backend, which needs the rest.
stage jest npx jest --ci --maxWorkers=50%
if [ ${#backend_tests[@]} -gt 0 ]; then
  stage backend node --import tsx --test --test-reporter=spec "${backend_tests[@]}"
fi
if [ ${#browser_tests[@]} -gt 0 ]; then
  # Each browser file has its own backend, web server and browser, so several run at once: half
  # the cores (a backend and a browser each), at most six, E2E_CONCURRENCY to choose.
  cores=$(nproc 2>/dev/null || echo 2)
  browsers=${E2E_CONCURRENCY:-$(( cores / 2 > 6 ? 6 : (cores / 2 < 1 ? 1 : cores / 2) ))}
  stage browser node --import tsx --test --test-concurrency="$browsers" --test-reporter=spec "${browser_tests[@]}"
fi

echo
if [ ${#failed[@]} -gt 0 ]; then
  echo "Failed suites: ${failed[*]}"
  exit 1
fi
echo "All suites passed ($((SECONDS - started)) s)."
