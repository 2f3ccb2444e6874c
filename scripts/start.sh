#!/usr/bin/env bash
# Builds the app when its sources changed and serves it together with the stand-in
# back-end on one port.
set -euo pipefail
cd "$(dirname "$0")/.."
host=${HOST:-127.0.0.1}
port=${PORT:-3100}

# A taken port is said in one line, before anything is built.
if ! node -e '
  const server = require("node:net").createServer()
  server.once("error", (e) => process.exit(e.code === "EADDRINUSE" ? 1 : 0))
  server.listen(Number(process.argv[2]), process.argv[1], () => server.close(() => process.exit(0)))
' "$host" "$port"; then
  echo "Port $port on $host is taken by another program; choose another with PORT=$((port + 100)) bash scripts/start.sh" >&2
  exit 1
fi

bash scripts/ensure_deps.sh

# What goes into the build; dist/index.html is written last by every build.
inputs=(src index.html vite.config.ts scripts/lib package-lock.json tsconfig.base.json tsconfig.app.json)
newer=""
if [ -f dist/index.html ]; then
  newer=$(find "${inputs[@]}" .env .env.production .env.local .env.production.local -newer dist/index.html -print -quit 2>/dev/null || true)
fi
if [ ! -f dist/index.html ] || [ -n "$newer" ]; then
  echo "== building the app"
  npx vite build --logLevel warn
else
  echo "== the app in dist/ is up to date with its sources"
fi

echo "== starting the stand-in back-end (PORT=$port; set PORT or HOST to change it)"
# It prints the address to open once it listens, and every SMS code the app asks for.
HOST=$host PORT=$port DIST_DIR=dist OPEN_HINT=1 exec node_modules/.bin/tsx devserver/src/main.ts
