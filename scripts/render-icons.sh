#!/usr/bin/env bash
# Renders assets/svg/*.svg into the PNGs the app and its manifest use.
# Needs rsvg-convert (Debian: apt-get install -y librsvg2-bin). The PNGs are
# committed, so only someone changing a drawing runs this.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v rsvg-convert >/dev/null; then
  echo "rsvg-convert not found: apt-get install -y librsvg2-bin" >&2
  exit 1
fi

svg=assets/svg
out=assets/images
mkdir -p "$out"

render() { # source, target, width
  rsvg-convert --width "$3" --height "$3" --keep-aspect-ratio "$svg/$1.svg" -o "$out/$2.png"
}

render icon icon 1024
render splash splash 1024
render adaptive-icon-foreground adaptive-icon-foreground 1024
render adaptive-icon-background adaptive-icon-background 1024
render adaptive-icon-monochrome adaptive-icon-monochrome 1024
render logo-shield logo-shield 240
render icon favicon 48

# Tab images at the three densities React Native picks from.
for name in vpn-shield servers-server settings-gear; do
  render "$name" "$name" 24
  render "$name" "$name@2x" 48
  render "$name" "$name@3x" 72
done

node scripts/render-noise.mjs "$out/noise.png" 128

ls -l "$out"
