#!/usr/bin/env bash
# Brings a fresh clone to a runnable state before any TypeScript tooling exists.
# Usage: scripts/bootstrap.sh [--browser]
set -euo pipefail
cd "$(dirname "$0")/.."

# One lock for the app and its workspaces (relay/, packages/): installed again only when it changes.
stamp=node_modules/.mivo-lock-sha256
hash=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ "$(cat "$stamp" 2>/dev/null)" != "$hash" ]; then
  echo "Installing npm packages ..."
  npm ci --no-audit --no-fund --loglevel=error
  echo "$hash" > "$stamp"
fi

if [ ! -f assets/.env ]; then
  cp assets/.env.example assets/.env
  echo "Created assets/.env from assets/.env.example"
fi

# The browser tests need Chromium, and the app's titles carry emoji that the screenshots should show
# as emoji rather than as empty boxes. The relay's tests of limits shared by replicas need a Redis server.
if [ "${1:-}" = "--browser" ]; then
  missing=()
  if [ -z "${MIVO_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then missing+=(chromium); fi
  if [ ! -e /usr/share/fonts/truetype/noto/NotoColorEmoji.ttf ]; then missing+=(fonts-noto-color-emoji); fi
  if [ -z "${MIVO_REDIS_SERVER:-}" ] && ! command -v redis-server >/dev/null 2>&1; then missing+=(redis-server); fi
  if [ ${#missing[@]} -gt 0 ]; then
    if [ "$(id -u)" = 0 ]; then
      echo "Installing Debian's ${missing[*]} for the tests ..."
      apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
    elif [[ " ${missing[*]} " == *" chromium "* ]]; then
      echo "The browser tests need Chromium: run 'sudo apt-get install chromium', or set MIVO_CHROMIUM to a Chromium binary." >&2
      exit 1
    else
      if [[ " ${missing[*]} " == *" fonts-noto-color-emoji "* ]]; then
        echo "Emoji will show as boxes in the browser tests' screenshots: 'sudo apt-get install fonts-noto-color-emoji' fixes that." >&2
      fi
      if [[ " ${missing[*]} " == *" redis-server "* ]]; then
        echo "The relay's shared-limit tests are skipped without Redis: 'sudo apt-get install redis-server' fixes that." >&2
      fi
    fi
  fi
fi
