#!/usr/bin/env bash
# Renders the app's artwork from scripts/art/svg/ into the two trees that ship it:
#   svg/static/<path>.svg -> app/src/static/<path>.png   (packaged with the app)
#   svg/app/<path>.svg    -> server/public/app/<path>.png (image host of the stand-in backend)
# Each SVG's own width and height are the pixel size of the picture.
# Names listed in JPEG below are written as .jpg instead of .png.
# Then the home banner's WebP copies are written by banner.mjs and the notification chime by
# chime.mjs.
#
# Needs (Debian): librsvg2-bin imagemagick pngquant fonts-wqy-microhei
#   apt-get install -y librsvg2-bin imagemagick pngquant fonts-wqy-microhei
# and the project's npm install (sharp, for banner.mjs).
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

for tool in rsvg-convert pngquant fc-list "$CONVERT"; do
  command -v "$tool" >/dev/null || { echo "missing tool: $tool" >&2; exit 1; }
done

# A font that is not installed, or one without a glyph the pictures use, is replaced quietly by
# the renderer: a fallback face or a blank box. Refuse to render instead. Every family named in
# the sources must be installed and must cover every character written in a text element.
export LC_ALL=C.UTF-8
mapfile -t families < <(grep -rhoE 'font-family="[^"]*"' "$src" | sed -E 's/^font-family="(.*)"$/\1/' \
  | tr ',' '\n' | sed -E "s/^[[:space:]'\"]*//; s/[[:space:]'\"]*\$//" | grep -v '^$' | sort -u)
mapfile -t chars < <(grep -rhoP '(?<=>)[^<>]+(?=</(text|tspan|textPath)>)' "$src" | grep -o . | grep -v '[[:space:]]' | sort -u)
for family in "${families[@]}"; do
  case "$family" in serif | sans-serif | monospace) echo "name an installed font, not the generic \"$family\"" >&2; exit 1 ;; esac
  if [[ -z "$(fc-list ":family=$family")" ]]; then
    echo "font \"$family\" is not installed (apt-get install -y fonts-wqy-microhei; check fc-list :lang=zh)" >&2
    exit 1
  fi
  missing=""
  for ch in "${chars[@]}"; do
    [[ -n "$(fc-list ":family=$family:charset=$(printf '%x' "'$ch")")" ]] || missing+="$ch"
  done
  [[ -z "$missing" ]] || { echo "font \"$family\" has no glyph for: $missing" >&2; exit 1; }
done
echo "fonts: ${families[*]} (${#chars[@]} characters checked)"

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

# The home banner's WebP sizes, from the PNG just rendered.
node "$here/banner.mjs"

node "$here/chime.mjs" "$root/server/public/app/message.wav"
