#!/usr/bin/env bash
# Makes the demo training video: 16 s, 640x360, subtitles burned in, silent audio track, well under 1 MB.
# Needs ffmpeg with libx264 and libass (Debian: apt-get install -y ffmpeg). Run from server/.
set -euo pipefail
cd "$(dirname "$0")/.."
out=assets/demo/BrainTrainingWithSubsLandscape.mp4
pics=assets/demo/pictures
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

cat > "$tmp/subs.srt" <<'SRT'
1
00:00:00,300 --> 00:00:03,800
Welcome to your brain training.

2
00:00:04,000 --> 00:00:07,800
Landscape frame? Swipe DOWN to push the picture away.

3
00:00:08,000 --> 00:00:11,800
Portrait frame? Swipe UP to pull the picture closer.

4
00:00:12,000 --> 00:00:15,800
Watch the frame, not the picture. Be quick!
SRT

# Card 1: alcohol picture in a landscape frame, swiped down from 5 s.
# Card 2: positive picture in a portrait frame, swiped up from 9 s.
ffmpeg -loglevel error -y \
  -f lavfi -i "color=c=0x1f3b57:s=640x360:d=16:r=25" \
  -loop 1 -i "$pics/alcohol/alcohol-02.png" \
  -loop 1 -i "$pics/positive/positive-02.png" \
  -f lavfi -i "anullsrc=channel_layout=mono:sample_rate=22050" \
  -filter_complex "
    [1:v]scale=240:160,pad=252:172:6:6:white[card1];
    [2:v]scale=150:210,pad=162:222:6:6:white[card2];
    [0:v][card1]overlay=x=(W-w)/2:y='if(lt(t,5),(H-h)/2-20,(H-h)/2-20+(t-5)*260)':enable='between(t,3.8,7.9)'[v1];
    [v1][card2]overlay=x=(W-w)/2:y='if(lt(t,9),(H-h)/2-20,(H-h)/2-20-(t-9)*260)':enable='between(t,7.9,11.9)'[v2];
    [v2]subtitles=$tmp/subs.srt:force_style='FontName=DejaVu Sans,FontSize=20,PrimaryColour=&H00FFFFFF,OutlineColour=&H80000000,BorderStyle=3,MarginV=14'[v]
  " \
  -map "[v]" -map 3:a -t 16 -c:v libx264 -preset slow -crf 32 -pix_fmt yuv420p -profile:v main \
  -c:a aac -b:a 16k -shortest -movflags +faststart "$out"
ls -l "$out"
