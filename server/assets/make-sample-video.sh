#!/bin/sh
# Draws the demo video that every video page plays: four seconds of the shop's
# palette, a block sliding across and a pulsing circle, as VP8 WebM (plays in
# every current browser). Needs an ffmpeg with libvpx: FFMPEG=/path/to/ffmpeg.
set -eu
FFMPEG="${FFMPEG:-ffmpeg}"
cd "$(dirname "$0")"
"$FFMPEG" -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=0xf6efe9:s=480x270:r=24:d=4" \
  -f lavfi -i "color=c=0x7a6a5b:s=140x70:r=24:d=4" \
  -f lavfi -i "color=c=0xb81253:s=90x50:r=24:d=4" \
  -f lavfi -i "color=c=0xe23e22:s=40x40:r=24:d=4" \
  -filter_complex "[0][1]overlay=x='30+t*70':y=160[a];[a][2]overlay=x='55+t*70':y=112[b];[b][3]overlay=x=380:y='40+20*sin(t*3)',format=yuv420p" \
  -c:v libvpx -b:v 150k -auto-alt-ref 0 -an sample.webm
ls -l sample.webm
