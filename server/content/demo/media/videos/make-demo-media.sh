#!/usr/bin/env bash
# Regenerates the demo pack's video media: short MP4s, their JPEG thumbnails and PNG icons.
# Needs ffmpeg (with libx264) and ImageMagick's `convert`; CI machines have neither, so the outputs are
# committed and this script only documents how they were made. Run it from anywhere:
#   bash server/content/demo/media/videos/make-demo-media.sh
# Videos: 6 s, 320x180, 15 fps: a plain colour with the title, the running time and a moving square;
# H.264 baseline with a key frame every second (so seeking lands quickly), a quiet 440 Hz mono AAC track,
# and the moov atom in front (faststart) so playback starts before the whole file has arrived.
set -euo pipefail
cd "$(dirname "$0")"
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

video() { # id, colour, title
  ffmpeg -loglevel error -y \
    -f lavfi -i "color=c=$2:size=320x180:rate=15:duration=6" \
    -f lavfi -i "color=c=white:size=24x24:rate=15:duration=6" \
    -f lavfi -i "sine=frequency=440:sample_rate=22050:duration=6" \
    -filter_complex "[0:v][1:v]overlay=x='mod(t*80,296)':y=40[b];[b]drawtext=fontfile=$FONT:text='$3':fontcolor=white:fontsize=16:x=(w-text_w)/2:y=100,drawtext=fontfile=$FONT:text='%{pts\\:hms}':fontcolor=white:fontsize=14:x=(w-text_w)/2:y=140[v];[2:a]volume=0.1[a]" \
    -map "[v]" -map "[a]" \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 34 -g 15 -keyint_min 15 \
    -c:a aac -b:a 24k -ac 1 \
    -movflags +faststart "$1.mp4"
  ffmpeg -loglevel error -y -ss 1 -i "$1.mp4" -frames:v 1 -q:v 5 "$1.jpg"
}

icon() { # id, colour, letters
  convert -size 128x128 xc:none -fill "$2" -draw "roundrectangle 0,0 127,127 20,20" \
    -font "$FONT" -pointsize 48 -fill white -gravity center -annotate +0+0 "$3" \
    -strip -define png:compression-level=9 "$1.png"
}

video vid-daily-pill '#8e43e7' 'Using the daily pill'
video vid-injectables '#8e43e7' 'Injectables step by step'
video vid-implants '#2dbe60' 'Implant insertion basics'
video vid-balanced-counselling '#007ee5' 'Balanced counselling'
video vid-client-privacy '#007ee5' 'Respecting client privacy'
video vid-handwashing '#e64b50' 'Handwashing before procedures'

icon fp-methods '#8e43e7' 'FP'
icon fp-short-acting '#a96cf0' 'SA'
icon fp-long-acting '#2dbe60' 'LA'
icon counselling '#007ee5' 'C'
icon infection-prevention '#e64b50' 'IP'
