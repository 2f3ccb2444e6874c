#!/usr/bin/env bash
# Builds the app and serves it together with the stand-in back-end on one port.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
echo "== building the app"
npx vite build --logLevel warn
PORT=${PORT:-3100}
echo "== starting the stand-in back-end"
echo "Open http://127.0.0.1:${PORT}/ in a phone-sized window (for example 390x844 in the browser's device toolbar)."
PORT=$PORT DIST_DIR=dist exec node_modules/.bin/tsx devserver/src/main.ts
