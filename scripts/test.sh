#!/usr/bin/env bash
# Every suite of the project, side by side: typecheck, lint, the phone build check, the backend
# suites, the app tests (jest) and the browser suite with its web build. Each prints its own
# summary, in that order; the run fails when any of them fails.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh || exit 1

export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_NO_NEW_ARCH_COMPAT_CHECK=1
# New databases in memory (dozens a run: every browser file's backend, the backend suites' and the
# app tests' databases) start from a saved empty cluster instead of each making one.
export PGLITE_CLUSTER_CACHE="$PWD/node_modules/.cache/tandelo"
failed=()
started=$SECONDS

shopt -s nullglob
backend_tests=(server/test/*.test.ts supabase/tests/*.test.ts)
# The longest browser files first (about a minute or more each, as measured): the stage lasts at
# least as long as its longest file, and one of them started last would run nearly alone at the end.
browser_tests=()
# The web build check (two production builds one after the other, the longest file) needs neither
# a browser nor the suite's build, so it starts at once on its own.
build_test=e2e/build.test.ts
browser_tests=()
for file in e2e/largeText*.test.ts e2e/axe*.test.ts e2e/webApp.test.ts e2e/home.test.ts e2e/offlineKiosk.test.ts \
  e2e/keyboard.test.ts e2e/leaders.test.ts e2e/kioskScreen.test.ts e2e/movedPort.test.ts e2e/*.test.ts; do
  [ -f "$file" ] && [ "$file" != "$build_test" ] || continue
  case " ${browser_tests[*]} " in *" $file "*) ;; *) browser_tests+=("$file") ;; esac
done

# Stages that share nothing but the CPU run side by side; each prints its output when it ends,
# in the order they were queued.
logs=$(mktemp -d)
trap 'rm -rf "$logs"' EXIT
side_names=() side_pids=() side_cmds=()
# side NAME [--after EARLIER] COMMAND...: runs COMMAND in the background, once EARLIER has ended
# when given (whether or not it passed); its time is counted from its own start.
side() {
  local name=$1 earlier=''; shift
  if [ "${1:-}" = --after ]; then earlier=$2; shift 2; fi
  (
    if [ -n "$earlier" ]; then until [ -f "$logs/$earlier.seconds" ]; do sleep 1; done; fi
    from=$SECONDS; "$@"; code=$?; echo "$((SECONDS - from))" > "$logs/$name.seconds"; exit $code
  ) > "$logs/$name.log" 2>&1 &
  side_pids+=($!); side_names+=("$name"); side_cmds+=("$*")
}
report() {
  local i name ok took
  for i in "${!side_pids[@]}"; do
    name=${side_names[$i]}
    echo
    echo "=== $name: ${side_cmds[$i]}"
    if wait "${side_pids[$i]}"; then ok=1; else ok=0; fi
    cat "$logs/$name.log"
    took="$(cat "$logs/$name.seconds" 2>/dev/null || echo '?') s"
    if [ "$ok" = 1 ]; then echo "=== $name: ok ($took)"; else echo "=== $name: FAILED ($took)"; failed+=("$name"); fi
  done
  side_names=() side_pids=() side_cmds=()
}

# Every stage runs side by side, each as soon as what it needs is there, so that the cores stay
# busy from the first minute to the last: the typecheck, lint and phone bundles are mostly one
# process each, the backend suites' databases leave most cores idle, and the browser files start
# as soon as their web build is made rather than after everything else. The app tests start when
# the backend suites end: both hold databases of up to a gigabyte each, and all of them together
# beside the browser files would need more memory than the rest of the run put together. The web build empties Metro's transform cache first (a
# changed backend address would not invalidate it), so it gets a temp folder of its own rather
# than the phone bundles' cache.
# The stages that only compile (no clock, no waiting on a page or a database) run at a lower
# priority: they take the cores the others leave, and the timing of the suites that wait on a
# page or a backend (a card reader's keys arrive within milliseconds of each other) is kept.
batch=(nice -n 10)
[ -f "$build_test" ] && side build "${batch[@]}" node --import tsx --test --test-reporter=spec "$build_test"
side typecheck "${batch[@]}" npm run --silent typecheck
side lint "${batch[@]}" npm run --silent lint
side phone "${batch[@]}" npm run --silent check:phone
if [ ${#browser_tests[@]} -gt 0 ]; then
  mkdir -p "$logs/web-tmp"
  side web env TMPDIR="$logs/web-tmp" node --import tsx scripts/e2e-web.ts
fi
backend_done=
if [ ${#backend_tests[@]} -gt 0 ]; then
  # Six files at a time (each holds a database of up to a gigabyte). The saved empty cluster is
  # made first, so that the six files do not each make it.
  backend_suites() {
    node --import tsx scripts/cluster-cache.ts &&
      node --import tsx --test --test-concurrency=6 --test-reporter=spec "${backend_tests[@]}"
  }
  side backend backend_suites
  backend_done='--after backend'
fi
# Half the cores: every test file talks to the one local backend, which needs the rest.
# shellcheck disable=SC2086
side jest $backend_done npx jest --ci --maxWorkers=50%
if [ ${#browser_tests[@]} -gt 0 ]; then
  # Each browser file has its own backend, web server and browser, so several run at once: half
  # the cores (a backend and a browser each), at most six, E2E_CONCURRENCY to choose.
  cores=$(nproc 2>/dev/null || echo 2)
  browsers=${E2E_CONCURRENCY:-$(( cores / 2 > 6 ? 6 : (cores / 2 < 1 ? 1 : cores / 2) ))}
  side browser --after web node --import tsx --test --test-concurrency="$browsers" --test-reporter=spec "${browser_tests[@]}"
fi
report

echo
if [ ${#failed[@]} -gt 0 ]; then
  echo "Failed suites: ${failed[*]}"
  exit 1
fi
echo "All suites passed ($((SECONDS - started)) s)."
