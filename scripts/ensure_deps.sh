#!/usr/bin/env bash
# Installs what the project needs on a fresh machine: the npm packages (from the
# lockfile) and, for the browser tests, Debian's chromium with CJK fonts.
set -euo pipefail
cd "$(dirname "$0")/.."

need_browser=${1:-}

# npm's warnings, less the ones known to be harmless here: the React 16-18 peer ranges of
# antd-mobile's @react-spring and staged-components (the app runs them on React 19, and its
# tests draw them); the Node 22 engine range of cookie@2 under fastify's inject (it runs on
# 20.19+, as the stand-in's tests show); and the Node 22 engine range of
# @sqlite.org/sqlite-wasm, whose WebAssembly build runs in the browser, where Node's version
# does not reach it (under Node it serves only the unit tests' in-memory database, which
# pass on 20). Any other warning, and every error, is printed as npm wrote it.
filter_npm() {
  awk '
    function flush() {
      if (n == 0) return
      harmless = (kind == "peer" && what ~ /^(@react-spring\/(web|shared|core|animated)|staged-components)@/ && peer ~ /^react(-dom)?@/) ||
                 (kind == "engine" && (what == "cookie@2.0.2" || what ~ /^@sqlite\.org\/sqlite-wasm@/))
      if (harmless) hidden++; else for (i = 1; i <= n; i++) print block[i]
      n = 0; kind = ""; what = ""; peer = ""
    }
    /^npm warn ERESOLVE overriding peer dependency$/ { flush(); kind = "peer"; block[++n] = $0; next }
    /^npm warn EBADENGINE Unsupported engine \{$/ { flush(); kind = "engine"; block[++n] = $0; next }
    kind == "peer" && /^npm warn($| (While resolving|Found|Could not resolve|peer |Conflicting|node_modules\/|  ))/ {
      if ($0 ~ /^npm warn While resolving: /) what = $5
      if ($0 ~ /^npm warn Conflicting peer dependency: /) peer = $6
      block[++n] = $0; next
    }
    kind == "engine" && /^npm warn EBADENGINE / {
      if ($0 ~ /package: /) { what = $0; sub(/.*package: \047/, "", what); sub(/\047.*/, "", what) }
      block[++n] = $0
      if ($0 ~ /^npm warn EBADENGINE \}$/) flush()
      next
    }
    { flush(); if ($0 != "") print }
    END { flush(); if (hidden) printf "(%d known harmless npm warnings hidden: peer ranges of antd-mobile'"'"'s dependencies, the Node engine ranges of cookie@2 and the browser'"'"'s SQLite)\n", hidden }
  '
}

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "== installing npm packages"
  npm_log=$(mktemp)
  npm_rc=0
  npm ci --no-audit --no-fund >"$npm_log" 2>&1 || npm_rc=$?
  filter_npm <"$npm_log"
  rm -f "$npm_log"
  [ "$npm_rc" -eq 0 ] || { echo "!! npm ci failed (exit $npm_rc)"; exit "$npm_rc"; }
fi

if [ "$need_browser" = "--browser" ]; then
  missing=()
  if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then missing+=(chromium); fi
  if ! fc-list 2>/dev/null | grep -qi 'Noto Sans CJK'; then missing+=(fonts-noto-cjk); fi
  # The stand-in synthesises the agents' voice previews.
  for tool in espeak-ng lame; do command -v "$tool" >/dev/null 2>&1 || missing+=("$tool"); done
  if [ ${#missing[@]} -gt 0 ]; then
    echo "== installing ${missing[*]}"
    sudo_cmd=""
    if [ "$(id -u)" -ne 0 ]; then sudo_cmd="sudo"; fi
    $sudo_cmd apt-get update -q
    DEBIAN_FRONTEND=noninteractive $sudo_cmd apt-get install -y -q --no-install-recommends "${missing[@]}"
  fi
fi
