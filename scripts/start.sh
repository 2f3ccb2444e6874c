#!/usr/bin/env bash
# Builds the app and serves it together with the stand-in back-end on one port.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
echo "== building the app"
npx vite build --logLevel warn
echo "== starting the stand-in back-end (PORT=${PORT:-3100}; set PORT or HOST to change it)"
# It prints the address to open once it listens, and every SMS code the app asks for.
PORT=${PORT:-3100} DIST_DIR=dist OPEN_HINT=1 exec node_modules/.bin/tsx devserver/src/main.ts
