#!/usr/bin/env bash
# Renders the app's artwork from scripts/art/svg/ into the two trees that ship it:
#   svg/static/<path>.svg -> app/src/static/<path>.png   (packaged with the app)
#   svg/app/<path>.svg    -> server/public/app/<path>.png (image host of the stand-in backend)
# Each SVG's own width and height are the pixel size of the picture.
# Names listed in JPEG below are written as .jpg instead of .png.
# Then the notification chime is written by chime.mjs.
#
# Needs (Debian): librsvg2-bin imagemagick pngquant fonts-wqy-microhei
#   apt-get install -y librsvg2-bin imagemagick pngquant fonts-wqy-microhei
# The rendered files are committed; the build never runs this.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
root="$(cd "$here/../.." && pwd)"
src="$here/svg"

# Debian's ImageMagick; a different `convert` earlier on PATH is not used.
CONVERT="${CONVERT:-/usr/bin/convert}"

JPEG=(
  "static/c11a38d7-df9e-44d8-9c86-9568f6a506b6"
)

for tool in rsvg-convert pngquant "$CONVERT"; do
  command -v "$tool" >/dev/null || { echo "missing tool: $tool" >&2; exit 1; }
done

is_jpeg() {
  local n
  for n in "${JPEG[@]}"; do [[ "$1" == "$n" ]] && return 0; done
  return 1
}

out_for() {
  case "$1" in
    static/*) echo "$root/app/src/$1" ;;
    app/*) echo "$root/server/public/$1" ;;
    *) echo "unexpected source folder: $1" >&2; return 1 ;;
  esac
}

tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

count=0
while IFS= read -r -d '' svg; do
  rel="${svg#"$src"/}"
  rel="${rel%.svg}"
  base="$(out_for "$rel")"
  mkdir -p "$(dirname "$base")"
  rsvg-convert "$svg" -o "$tmp/pic.png"
  if is_jpeg "$rel"; then
    "$CONVERT" "$tmp/pic.png" -background white -flatten -strip \
      -sampling-factor 4:2:0 -interlace JPEG -quality 82 "$base.jpg"
    echo "  $base.jpg"
  else
    # Palette PNG where it keeps the picture; the plain PNG otherwise.
    if ! pngquant --quality 75-100 --speed 1 --strip --force --output "$base.png" "$tmp/pic.png"; then
      "$CONVERT" "$tmp/pic.png" -strip -define png:compression-level=9 "$base.png"
    fi
    echo "  $base.png"
  fi
  count=$((count + 1))
done < <(find "$src" -name '*.svg' -print0 | sort -z)

echo "$count pictures rendered"

node "$here/chime.mjs" "$root/server/public/app/message.wav"
