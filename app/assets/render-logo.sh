#!/usr/bin/env bash
# Renders logo.svg with the system's Chromium (transparent corners): the 512x512 logo.png the
# phone builds use, and logo-web.png, the web build's copy at twice the size the screens draw it
# (about 100 px), in a 256-colour palette (pngquant, then optipng; Debian's packages of both).
set -euo pipefail
cd "$(dirname "$0")"
page=$(mktemp --suffix=.html)
trap 'rm -f "$page"' EXIT
render() {
  local size=$1 out=$2
  {
    echo "<!doctype html><style>html,body{margin:0;background:transparent}"
    echo "svg{display:block;width:${size}px;height:${size}px}</style>"
    cat logo.svg
  } >"$page"
  chromium --headless=new --no-sandbox --disable-gpu --hide-scrollbars \
    --default-background-color=00000000 --window-size="$size,$size" \
    --screenshot="$PWD/$out" "file://$page" >/dev/null 2>&1
}
render 512 logo.png
render 200 logo-web.png
pngquant --force --skip-if-larger --quality=85-100 --speed 1 --output logo-web.png logo-web.png
optipng -quiet -o7 -strip all logo-web.png
