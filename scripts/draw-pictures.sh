#!/usr/bin/env bash
# Renders every picture of the app from the hand-written SVG sources in art/.
#
#   art/icons/*.svg, art/tiles/*.svg, art/*.svg  ->  www/img/, www/res/, server/static/ (splash, share)
#   art/social/*.svg                            ->  server/static/social/
#   art/rewards/template.svg + art/rewards/icons/reward-NN.svg
#                                               ->  server/static/rewards/reward-NN.png
#
# Needs only rsvg-convert (librsvg), ImageMagick 6 (convert) and the DejaVu fonts.
# Idempotent: every output is rebuilt from scratch on each run.
#
# Usage: scripts/draw-pictures.sh
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
ART="$ROOT/art"
IMG="$ROOT/www/img"
RES="$ROOT/www/res"
STATIC="$ROOT/server/static"
REWARDS="$STATIC/rewards"

for tool in rsvg-convert convert; do
  command -v "$tool" >/dev/null 2>&1 || { echo "draw-pictures: missing $tool" >&2; exit 1; }
done

TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT

mkdir -p "$IMG" "$RES" "$REWARDS"

# png SVG OUT WIDTH HEIGHT [COLOURS]
# Renders SVG at WIDTHxHEIGHT, strips metadata and (unless COLOURS is 0)
# reduces it to an undithered palette PNG with alpha (PNG colour type 3 + tRNS).
png() {
  local svg="$1" out="$2" w="$3" h="$4" colours="${5:-64}"
  rsvg-convert -w "$w" -h "$h" "$svg" -o "$TMP/render.png"
  if [ "$colours" = 0 ]; then
    convert "$TMP/render.png" -strip -define png:compression-level=9 \
      -define png:exclude-chunks=date,time "$out"
  else
    convert "$TMP/render.png" -strip -dither None -colors "$colours" \
      -define png:compression-level=9 -define png:exclude-chunks=date,time "$out"
  fi
  echo "  $(realpath --relative-to="$ROOT" "$out")"
}

echo "draw-pictures: header and small icons"
png "$ART/icons/menu_back.svg"    "$IMG/menu_back.png"    48 48 32
png "$ART/icons/dots.svg"         "$IMG/dots.png"         48 48 32
png "$ART/icons/menu.svg"         "$IMG/menu.png"         48 48 32
png "$ART/icons/batch_mem.svg"    "$IMG/batch_mem.png"    48 48 64
png "$ART/icons/addmore.svg"      "$IMG/addmore.png"      64 64 32
png "$ART/icons/user_profile.svg" "$IMG/user_profile.png" 120 120 128
png "$ART/logo_home.svg"          "$IMG/logo_home.png"    280 64 64

echo "draw-pictures: home grid tiles"
for tile in points1 scan1 specials1 events1 dollar; do
  png "$ART/tiles/$tile.svg" "$IMG/$tile.png" 128 128 64
done

echo "draw-pictures: panels and placeholders"
png "$ART/red_ribbon.svg"  "$IMG/red_ribbon.png"  520 120 64
png "$ART/placeholder.svg" "$IMG/placeholder.png" 320 240 16
png "$ART/mark.svg"        "$IMG/favicon.png"     64 64 64

echo "draw-pictures: loading spinner"
# 12 frames, 30 degrees apart: one full turn of the red and gold arcs per loop.
frames=()
for i in $(seq 0 11); do
  angle=$((i * 30))
  sed "s/rotate(0 24 24)/rotate($angle 24 24)/" "$ART/load.svg" > "$TMP/load-$i.svg"
  rsvg-convert -w 96 -h 96 "$TMP/load-$i.svg" -o "$TMP/load-$i.png"
  # GIF has only on/off transparency: blend the soft edges onto white, then
  # make the pure white surround transparent (looks clean on light screens).
  convert "$TMP/load-$i.png" -background white -alpha remove -alpha off "$TMP/load-$i.flat.png"
  frames+=("$TMP/load-$i.flat.png")
done
convert -delay 7 -loop 0 -dispose previous "${frames[@]}" \
  -transparent white -dither None -colors 48 "$IMG/load.gif"
echo "  www/img/load.gif"

echo "draw-pictures: launcher icons and splash"
for size in 48 96 192 512; do
  png "$ART/mark.svg" "$RES/icon-$size.png" "$size" "$size" 64
done
png "$ART/splash.svg" "$RES/splash-1080x1920.png" 1080 1920 32

echo "draw-pictures: installed web app icons"
# The manifest's maskable icon and the Apple touch icon fill the whole square: the launcher cuts the shape.
png "$ART/icon-maskable.svg" "$RES/icon-maskable-512.png" 512 512 64
png "$ART/icon-maskable.svg" "$RES/apple-touch-icon.png"  180 180 64

echo "draw-pictures: server splash picture"
# Square: the splash lays it out above the middle of the screen, the tagline below.
rsvg-convert -w 720 -h 720 "$ART/splash1.svg" -o "$TMP/splash1.png"
convert "$TMP/splash1.png" -strip -background white -alpha remove -alpha off \
  -sampling-factor 4:2:0 -interlace JPEG -quality 75 "$STATIC/splash1.jpg"
echo "  server/static/splash1.jpg"

echo "draw-pictures: share picture"
rsvg-convert -w 1200 -h 630 "$ART/share.svg" -o "$TMP/share.png"
convert "$TMP/share.png" -strip -background white -alpha remove -alpha off \
  -sampling-factor 4:2:0 -interlace JPEG -quality 75 "$STATIC/share.jpg"
echo "  server/static/share.jpg"

echo "draw-pictures: reward pictures"
: > "$TMP/index.txt"
while IFS=$'\t' read -r num name category; do
  [ -n "$num" ] || continue
  colours="$(awk -F'\t' -v c="$category" '$1 == c { print $2 " " $3 }' "$ART/rewards/categories.tsv")"
  [ -n "$colours" ] || { echo "draw-pictures: unknown category '$category'" >&2; exit 1; }
  read -r bg tint <<< "$colours"
  icon="$ART/rewards/icons/reward-$num.svg"
  # The drawing is everything between the first line (<svg ...>) and the last (</svg>).
  sed '1d;$d' "$icon" > "$TMP/icon.frag"
  sed -e "s/#FCE9EC/$bg/; s/#F8D3D9/$tint/" \
      -e "/<!-- ICON -->/{
r $TMP/icon.frag
d
}" "$ART/rewards/template.svg" > "$TMP/reward.svg"
  png "$TMP/reward.svg" "$REWARDS/reward-$num.png" 320 240 64
  printf 'reward-%s.png\t%s\t%s\n' "$num" "$name" "$category" >> "$TMP/index.txt"
done < "$ART/rewards/products.tsv"
cp "$TMP/index.txt" "$REWARDS/index.txt"
echo "  server/static/rewards/index.txt"

echo "draw-pictures: demo social-network pictures"
mkdir -p "$STATIC/social"
for person in nina asha ravi; do
  png "$ART/social/$person.svg" "$STATIC/social/$person.png" 100 100 64
done

echo "draw-pictures: done"
