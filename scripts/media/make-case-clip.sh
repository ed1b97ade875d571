#!/bin/sh
# Draws the demo after-sales case clip (server/media/cases/clip.webm) from ffmpeg's own
# generators, so the project needs no outside footage. The output is committed; CI never runs this.
# Usage: scripts/media/make-case-clip.sh [output]   (FFMPEG=/path/to/ffmpeg to use another build)
set -eu

FFMPEG="${FFMPEG:-ffmpeg}"
ROOT="$(cd "$(dirname "$0")/../.." && pwd)"
OUT="${1:-$ROOT/server/media/cases/clip.webm}"
SECONDS_LONG=4
SIZE=320x180

mkdir -p "$(dirname "$OUT")"

# A brand-blue field with a moving orange bar and a sweeping highlight; a soft two-tone chime.
# VP9 + Opus in WebM plays in Chromium and Firefox; the bitrate keeps the file near 100 KB.
"$FFMPEG" -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=0x2f6bff:s=$SIZE:r=24:d=$SECONDS_LONG" \
  -f lavfi -i "sine=frequency=660:sample_rate=48000:duration=$SECONDS_LONG" \
  -f lavfi -i "sine=frequency=880:sample_rate=48000:duration=$SECONDS_LONG" \
  -filter_complex "\
[0:v]drawbox=x='mod(t*90,360)-40':y=70:w=40:h=40:color=0xff7a1a:t=fill,\
drawbox=x=0:y='150+10*sin(t*3)':w=iw:h=6:color=white@0.6:t=fill,\
drawbox=x=20:y=20:w='40+60*t':h=8:color=white@0.85:t=fill,\
format=yuv420p[v];\
[1:a][2:a]amix=inputs=2,volume='if(lt(mod(t,1),0.25),0.25,0)':eval=frame,afade=t=out:st=3.5:d=0.5[a]" \
  -map "[v]" -map "[a]" \
  -c:v libvpx-vp9 -b:v 160k -crf 40 -deadline good -row-mt 1 \
  -c:a libopus -b:a 32k \
  -t "$SECONDS_LONG" "$OUT"

echo "$OUT: $(wc -c < "$OUT") bytes"
