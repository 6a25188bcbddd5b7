#!/usr/bin/env bash
# The whole test suite: lint, types, node-side tests, component tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s\n' "$*"; }

step "lint"
npx eslint .

step "types"
npx tsc --noEmit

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
