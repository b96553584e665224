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

# The Android launcher icons: the square and round legacy icons, and the adaptive icon's
# foreground (108 dp with the wheel inside the 66 dp the launchers always show) over black.
res=android/app/src/main/res
if [ -d "$res" ]; then
  for pair in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
    density=${pair%%:*} size=${pair##*:}
    dir="$res/mipmap-$density"
    inner=$(((size * 80 / 100) / 2 * 2))
    fg=$((size * 108 / 48)) fginner=$(((size * 108 / 48) * 52 / 108 / 2 * 2))
    ffmpeg -v error -y -f lavfi -i "color=c=black:s=${size}x${size}" -i "$src" -filter_complex \
      "[1:v]${wheel},scale=${inner}:${inner}:flags=lanczos[w];[0:v][w]overlay=(W-w)/2:(H-h)/2:format=auto,format=rgb24" \
      -frames:v 1 "$dir/ic_launcher.png"
    ffmpeg -v error -y -f lavfi -i "color=c=black:s=${size}x${size}" -i "$src" -filter_complex \
      "[1:v]${wheel},scale=${inner}:${inner}:flags=lanczos[w];[0:v][w]overlay=(W-w)/2:(H-h)/2:format=auto,format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='if(lt(hypot(X-W/2+0.5,Y-H/2+0.5),W/2),255,0)'" \
      -frames:v 1 "$dir/ic_launcher_round.png"
    ffmpeg -v error -y -f lavfi -i "color=c=black@0:s=${fg}x${fg},format=rgba" -i "$src" -filter_complex \
      "[1:v]${wheel},scale=${fginner}:${fginner}:flags=lanczos[w];[0:v][w]overlay=(W-w)/2:(H-h)/2:format=auto,format=rgba" \
      -frames:v 1 "$dir/ic_launcher_foreground.png"
  done
  sed -i 's/#FFFFFF/#000000/' "$res/values/ic_launcher_background.xml"
  echo "launcher icons written to $res/"
fi
