#!/usr/bin/env bash
# Writes the launcher icons of android/ from the brand mark (public/favicon.svg): the legacy
# square and round PNGs per density. The adaptive icon (API 26+) is a vector drawable
# (res/drawable/ic_launcher_foreground.xml) on the brand colour and needs no PNG.
# Needs rsvg-convert (Debian: librsvg2-bin). Run again when the brand mark changes.
set -euo pipefail
cd "$(dirname "$0")/../.."
res=android/app/src/main/res
mark=public/favicon.svg
round=$(mktemp --suffix=.svg)
trap 'rm -f "$round"' EXIT
# A rounded square whose corner radius is half its side is the round icon's disc.
sed 's/rx="11"/rx="22"/' "$mark" >"$round"
for density in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  name=${density%%:*}
  size=${density##*:}
  rsvg-convert -w "$size" -h "$size" "$mark" -o "$res/mipmap-$name/ic_launcher.png"
  rsvg-convert -w "$size" -h "$size" "$round" -o "$res/mipmap-$name/ic_launcher_round.png"
  rm -f "$res/mipmap-$name/ic_launcher_foreground.png"
done
