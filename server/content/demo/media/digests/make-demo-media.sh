#!/usr/bin/env bash
# Regenerates the demo pack's digest pictures: for each digest an 800x450 picture and a 200x200 thumbnail,
# small baseline JPEGs (a colour gradient, a white shape and, on the picture, the title).
# Needs ImageMagick's `convert`; CI machines lack it, so the outputs are committed and this script only
# documents how they were made. Run it from anywhere:
#   bash server/content/demo/media/digests/make-demo-media.sh
set -euo pipefail
cd "$(dirname "$0")"
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

pictures() { # name, top colour, bottom colour, shape on the picture, shape on the thumbnail, title
  convert -size 800x450 "gradient:$2-$3" -fill white -draw "$4" \
    -font "$FONT" -pointsize 34 -gravity south -annotate +0+30 "$6" -strip -quality 70 "$1.jpg"
  convert -size 200x200 "gradient:$2-$3" -fill white -draw "$5" -strip -quality 70 "$1_thumb.jpg"
}

pictures family-planning-methods '#2dbe60' '#007ee5' 'circle 400,190 400,100' 'circle 100,100 100,50' 'Choosing a method together'
pictures counselling-checklist '#ff8e00' '#8e43e7' 'rectangle 290,90 510,290' 'rectangle 60,60 140,140' 'A counselling checklist'
pictures stock-keeping '#e64b50' '#333f48' 'polygon 400,70 520,300 280,300' 'polygon 100,40 160,160 40,160' 'Keeping stock without stock-outs'
