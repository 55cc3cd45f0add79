#!/usr/bin/env bash
# Installs the project's npm dependencies when they are missing or older than package-lock.json,
# saying how far the install is every few seconds (a fresh install takes about a minute).
set -euo pipefail
cd "$(dirname "$0")/.."
stamp=node_modules/.tandelo-installed
want=$(sha256sum package-lock.json | cut -d' ' -f1)

# The packages package-lock.json puts at the top of node_modules for this machine (others'
# platform builds are skipped), and how many of them are there.
total=$(node -e "
const fits = (list, value) => !list || list.some((x) => x === value) || (list.every((x) => x.startsWith('!')) && !list.includes('!' + value));
const { packages = {} } = require('./package-lock.json');
console.log(Object.entries(packages).filter(([k, p]) => /^node_modules\/(@[^/]+\/)?[^/]+$/.test(k) && fits(p.os, process.platform) && fits(p.cpu, process.arch) && fits(p.libc, 'glibc')).length);
")
in_place() {
  local n=0 dir
  for dir in node_modules/*/ node_modules/@*/*/; do
    [ -f "$dir/package.json" ] && n=$((n + 1))
  done
  echo "$n"
}

install() {
  echo "$1 ($total packages; npm's own messages are errors only)..."
  shift
  "$@" &
  local pid=$! started=$SECONDS
  while kill -0 "$pid" 2>/dev/null; do
    for _ in 1 2 3 4 5; do
      sleep 1
      kill -0 "$pid" 2>/dev/null || break 2
    done
    local have
    have=$(in_place)
    if [ "$have" -eq 0 ]; then
      echo "  resolving and fetching the packages ($((SECONDS - started)) s)"
    elif [ "$have" -ge "$total" ]; then
      echo "  all $total packages in place, running their install steps ($((SECONDS - started)) s)"
    else
      echo "  $have of $total packages in place ($((SECONDS - started)) s)"
    fi
  done
  wait "$pid"
  echo "  installed in $((SECONDS - started)) s"
}

# --prefer-offline: package-lock.json pins every package by its checksum, so a copy already in npm's
# cache is the same package; without it npm asks the registry about each cached one again.
if [ ! -d node_modules ]; then
  install "Installing dependencies (npm ci)" npm ci --prefer-offline --no-audit --no-fund --loglevel=error
elif [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  install "Updating dependencies (npm install)" npm install --no-audit --no-fund --loglevel=error
fi
echo "$want" > "$stamp"
