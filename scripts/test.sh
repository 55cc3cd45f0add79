#!/usr/bin/env bash
# Every suite of the project: the web build check, typecheck, lint, the phone build check and the
# backend suites side by side (with the browser suite's web build), then the app tests (jest),
# then the browser suite. Each prints its own summary; the run fails when any of them fails.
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
# side NAME [--after "EARLIER..."] COMMAND...: runs COMMAND in the background, once the stages
# named have ended (whether or not they passed); its time is counted from its own start.
side() {
  local name=$1 earlier='' stage; shift
  if [ "${1:-}" = --after ]; then earlier=$2; shift 2; fi
  (
    for stage in $earlier; do until [ -f "$logs/$stage.seconds" ]; do sleep 1; done; done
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

# First, side by side: the web build check, the typecheck, lint and phone bundles (mostly one
# process each), the browser suite's web build, so that its files find it ready, and the backend
# suites, whose databases leave most of the cores idle. Then the app tests (jest), then the browser
# suite: those two wait on a page or a backend with a clock, and they run each with the machine to
# itself, as timing on a busy machine failed them (a screen's read or a kiosk's retry overtaken by
# a timeout). The web build empties Metro's transform cache first (a changed backend address would
# not invalidate it), so it gets a temp folder of its own rather than the phone bundles' cache.
[ -f "$build_test" ] && side build node --import tsx --test --test-reporter=spec "$build_test"
side typecheck npm run --silent typecheck
side lint npm run --silent lint
side phone npm run --silent check:phone
if [ ${#browser_tests[@]} -gt 0 ]; then
  mkdir -p "$logs/web-tmp"
  side web env TMPDIR="$logs/web-tmp" node --import tsx scripts/e2e-web.ts
fi
if [ ${#backend_tests[@]} -gt 0 ]; then
  # Six files at a time (each holds a database of up to a gigabyte). The saved empty cluster is
  # made first, so that the six files do not each make it.
  backend_suites() {
    node --import tsx scripts/cluster-cache.ts &&
      node --import tsx --test --test-concurrency=6 --test-reporter=spec "${backend_tests[@]}"
  }
  side backend backend_suites
fi
first_round="${side_names[*]}"
# Half the cores: every test file talks to the one local backend, which needs the rest.
side jest --after "$first_round" npx jest --ci --maxWorkers=50%
if [ ${#browser_tests[@]} -gt 0 ]; then
  # Each browser file has its own backend, web server and browser, so several run at once: half
  # the cores (a backend and a browser each), at most six, E2E_CONCURRENCY to choose.
  cores=$(nproc 2>/dev/null || echo 2)
  browsers=${E2E_CONCURRENCY:-$(( cores / 2 > 6 ? 6 : (cores / 2 < 1 ? 1 : cores / 2) ))}
  side browser --after jest node --import tsx --test --test-concurrency="$browsers" --test-reporter=spec "${browser_tests[@]}"
fi
report

echo
if [ ${#failed[@]} -gt 0 ]; then
  echo "Failed suites: ${failed[*]}"
  exit 1
fi
echo "All suites passed ($((SECONDS - started)) s)."
