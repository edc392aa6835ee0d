#!/usr/bin/env bash
# Draws the seven product pictures of the built-in catalogue into assets/images/: each dish's emoji, large,
# on a warm radial gradient, as a small JPEG. Needs ImageMagick (convert, with Pango) and the Noto Color
# Emoji font (Debian: imagemagick, fonts-noto-color-emoji). Run from anywhere: bash app/scripts/make-product-images.sh
set -euo pipefail

out="$(cd "$(dirname "$0")/.." && pwd)/assets/images"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

size=512
# name | emoji | small emoji in the corner (or -) | inner colour | outer colour
pictures=(
  "burger|🍔|-|#FFB36B|#FF5A1F"
  "shawarma|🌯|-|#FFD08A|#E8742A"
  "cheeseburger|🍔|🧀|#FFC46B|#E0481A"
  "pita|🥙|-|#FFE0A0|#D9822B"
  "fries|🍟|-|#FFE27A|#F08A24"
  "cola|🥤|-|#FF9B7A|#C7352A"
  "sauce|🥫|-|#FFB08A|#D84A2A"
)

emoji() { # text, point size, file
  convert -background none "pango:<span font=\"Noto Color Emoji $2\">$1</span>" "$3"
}

for entry in "${pictures[@]}"; do
  IFS='|' read -r name main corner inner outer <<<"$entry"
  convert -size "${size}x${size}" "radial-gradient:${inner}-${outer}" "$work/bg.png"
  emoji "$main" 200 "$work/main.png"
  convert "$work/bg.png" \( "$work/main.png" -resize 330x330 \) -gravity center -composite "$work/pic.png"
  if [[ "$corner" != "-" ]]; then
    emoji "$corner" 100 "$work/corner.png"
    convert "$work/pic.png" \( "$work/corner.png" -resize 150x150 \) -gravity southeast -geometry +40+40 \
      -composite "$work/pic.png"
  fi
  convert "$work/pic.png" -strip -interlace Plane -sampling-factor 4:2:0 -quality 78 "$out/$name.jpg"
  echo "$out/$name.jpg"
done
