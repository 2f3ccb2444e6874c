#!/usr/bin/env bash
# Runs every check of the project: type-check, lint, layering, unit and component tests,
# the stand-in back-end's tests, the production build and the end-to-end tests.
# Ends with one line "N passed, N failed" over all of them.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh --browser || { echo "0 passed, 1 failed"; exit 1; }

out=$(mktemp -d)
passed=0
failed=0

check() { # name, command...
  local name=$1; shift
  echo "== $name"
  if "$@"; then passed=$((passed + 1)); else echo "!! $name failed"; failed=$((failed + 1)); fi
}

check "type-check" npx tsc -b
check "lint" npx eslint . --max-warnings 0
check "layers (no import loop, no upward import, the stand-in apart)" npx depcruise src devserver --config .dependency-cruiser.cjs --output-type err

echo "== unit, component and stand-in back-end tests"
npx vitest run --reporter=default --reporter=json --outputFile.json="$out/vitest.json"
vitest_rc=$?
if [ -f "$out/vitest.json" ]; then
  read -r vp vf < <(node -e 'const r=require(process.argv[1]);console.log(r.numPassedTests, r.numFailedTests + (r.numRuntimeErrorTestSuites||0))' "$out/vitest.json")
  passed=$((passed + vp)); failed=$((failed + vf))
  if [ "$vitest_rc" -ne 0 ] && [ "$vf" -eq 0 ]; then failed=$((failed + 1)); fi
else
  failed=$((failed + 1))
fi

check "production build" npx vite build --logLevel warn

echo "== end-to-end tests"
# Inside a network namespace with loopback alone (where we may make one), so WebRTC
# never tries a candidate on another interface.
if unshare -n ip link set lo up 2>/dev/null; then
  unshare -n sh -c 'ip link set lo up && exec npx playwright test' | tee "$out/e2e.log"
else
  npx playwright test | tee "$out/e2e.log"
fi
e2e_rc=${PIPESTATUS[0]}
line=$(grep -E '^[0-9]+ passed, [0-9]+ failed' "$out/e2e.log" | tail -n 1)
if [ -n "$line" ]; then
  ep=$(echo "$line" | sed -E 's/^([0-9]+) passed.*/\1/'); ef=$(echo "$line" | sed -E 's/^[0-9]+ passed, ([0-9]+) failed.*/\1/')
  passed=$((passed + ep)); failed=$((failed + ef))
  if [ "$e2e_rc" -ne 0 ] && [ "$ef" -eq 0 ]; then failed=$((failed + 1)); fi
else
  failed=$((failed + 1))
fi

rm -rf "$out"
echo
echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
