#!/bin/sh
# Makes the tiny committed media fixtures (run once; the provider never calls ffmpeg).
# 160x90, 10 fps, 6 s test pattern with a seconds counter and a sine tone,
# H.264 baseline (keyframe every 2 s, no B-frames) + AAC-LC 8 kHz mono.
set -eu
cd "$(dirname "$0")"
FF="${FFMPEG:-/usr/bin/ffmpeg}"
SRC="-f lavfi -i testsrc=size=160x90:rate=10:duration=6 -f lavfi -i sine=frequency=440:sample_rate=8000:duration=6"
ENC="-c:v libx264 -profile:v baseline -preset veryslow -crf 38 -g 20 -bf 0 -x264-params keyint=20:min-keyint=20:scenecut=0 -pix_fmt yuv420p -c:a aac -b:a 8k -ar 8000 -ac 1"

# Three 2-s MPEG-TS segments (named .mpegts so TypeScript tooling never reads them as sources).
rm -f seg*.mpegts vod.m3u8
$FF -hide_banner -loglevel error -y $SRC $ENC -f hls -hls_time 2 -hls_list_size 0 \
  -hls_segment_filename 'seg%d.mpegts' vod.m3u8
rm -f vod.m3u8

# Progressive MP4 with the index first.
$FF -hide_banner -loglevel error -y $SRC $ENC -movflags +faststart video.mp4
ls -l seg*.mpegts video.mp4
