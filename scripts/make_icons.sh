#!/usr/bin/env bash
# The installable app's icons, cut from the logo's steering wheel and set on the theme's black:
#   bash scripts/make_icons.sh      (needs ffmpeg; the results are committed under public/icons/)
# "any" icons fill the square; the maskable one keeps the wheel inside the central 80 % circle
# that launchers may crop to.
set -euo pipefail
cd "$(dirname "$0")/.."
src=public/assets/images/logo.png
out=public/icons
mkdir -p "$out"
# The wheel sits in the 180×180 square at (150, 0) of the 480×240 logo.
wheel="crop=180:180:150:0"
icon() { # size, wheel share of the side, file
  local size=$1 share=$2 file=$3
  local inner=$(((size * share / 100) / 2 * 2))
  ffmpeg -v error -y -f lavfi -i "color=c=black:s=${size}x${size}" -i "$src" -filter_complex \
    "[1:v]${wheel},scale=${inner}:${inner}:flags=lanczos[w];[0:v][w]overlay=(W-w)/2:(H-h)/2:format=auto,format=rgb24" \
    -frames:v 1 "$out/$file"
}
icon 192 84 icon-192.png
icon 512 84 icon-512.png
icon 512 64 icon-maskable-512.png
icon 180 84 apple-touch-icon.png
echo "icons written to $out/"
