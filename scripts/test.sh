#!/usr/bin/env bash
# The whole test suite: lint, types, phone bundles, node-side tests, component tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s\n' "$*"; }

step "lint"
npx eslint .

step "types"
npx tsc --noEmit

step "phone bundles (iOS and Android JavaScript)"
bundles=$(mktemp -d)
trap 'rm -rf "$bundles"' EXIT
declare -A bundle_pid
for platform in ios android; do
  CI=1 EXPO_OFFLINE=1 npx expo export --platform "$platform" --output-dir "$bundles/$platform" >"$bundles/$platform.log" 2>&1 &
  bundle_pid[$platform]=$!
done
bundle_failed=0
for platform in ios android; do
  if wait "${bundle_pid[$platform]}"; then echo "$platform bundle built"; else
    echo "$platform bundle failed:"; tail -40 "$bundles/$platform.log"; bundle_failed=1
  fi
done
[ "$bundle_failed" = 0 ]

step "node tests"
mapfile -t node_tests < <(git ls-files -co --exclude-standard -- '*.node.test.ts' 'server/**/*.test.ts' 'firebase/**/*.test.ts' | sort -u | while read -r f; do [ -f "$f" ] && echo "$f"; done)
if [ ${#node_tests[@]} -gt 0 ]; then
  node --import tsx --test --test-force-exit --test-concurrency=4 "${node_tests[@]}"
fi

step "component tests"
npx jest --ci --silent

step "browser tests"
mapfile -t e2e_tests < <(git ls-files -co --exclude-standard -- 'e2e/*.e2e.ts' | sort)
if [ ${#e2e_tests[@]} -gt 0 ]; then
  npm run --silent web:export >/dev/null
  node --import tsx --test --test-concurrency=1 "${e2e_tests[@]}"
else
  echo "no browser scenarios yet"
fi
