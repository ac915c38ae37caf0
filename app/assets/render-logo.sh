#!/usr/bin/env bash
# Renders logo.svg to the 512x512 logo.png with the system's Chromium (transparent corners).
set -euo pipefail
cd "$(dirname "$0")"
page=$(mktemp --suffix=.html)
trap 'rm -f "$page"' EXIT
{
  echo '<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>'
  cat logo.svg
} >"$page"
chromium --headless=new --no-sandbox --disable-gpu --hide-scrollbars \
  --default-background-color=00000000 --window-size=512,512 \
  --screenshot="$PWD/logo.png" "file://$page" >/dev/null 2>&1
