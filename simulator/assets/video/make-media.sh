#!/bin/sh
# Rebuilds the printers' stand-in media with Debian's ffmpeg: a 4-second time-lapse
# (a model growing under the build plate), its still picture and a model thumbnail.
set -e
cd "$(dirname "$0")"
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "color=c=0x1d2733:s=320x240:d=4:r=15" -f lavfi -i "color=c=0xe0892f:s=80x160:r=15" -f lavfi -i "color=c=0x36a052:s=320x4:r=15" \
  -filter_complex "[0][1]overlay=x=120:y='200-min(130,t*36)':shortest=1[a];[a]drawbox=x=0:y=200:w=320:h=40:color=0x1d2733:t=fill,drawbox=x=60:y=200:w=200:h=14:color=0x5b6b7c:t=fill,drawbox=x=70:y=188:w=180:h=12:color=0x2f6f8f@0.7:t=fill[b];[b][2]overlay=x='-320+320*t/4':y=0:shortest=1,format=yuv420p" \
  -c:v libx264 -profile:v baseline -level 3.0 -preset veryslow -crf 28 -movflags +faststart -an -t 4 timelapse-sample.mp4
ffmpeg -hide_banner -loglevel error -y -ss 3.2 -i timelapse-sample.mp4 -frames:v 1 -q:v 5 timelapse-sample.jpg
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "color=c=0xeef1f4:s=160x160:d=1" \
  -vf "drawbox=x=30:y=130:w=100:h=10:color=0x9aa5b1:t=fill,drawbox=x=55:y=50:w=50:h=80:color=0xe0892f:t=fill,drawbox=x=65:y=30:w=30:h=20:color=0xc9741f:t=fill,drawbox=x=45:y=70:w=10:h=40:color=0xc9741f:t=fill,drawbox=x=105:y=70:w=10:h=40:color=0xc9741f:t=fill" \
  -frames:v 1 model-thumb.png
