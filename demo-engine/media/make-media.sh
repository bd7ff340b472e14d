#!/usr/bin/env bash
# Makes the demo media the demo engine serves: short test-pattern clips in every format the player
# must handle, subtitles and danmaku. Run once; the output is committed (a few MiB in all).
#   bash demo-engine/media/make-media.sh
set -euo pipefail
cd "$(dirname "$0")"

# Must match content/playReplies.ts.
KID=0123456789abcdef0123456789abcdef
KEY=fedcba9876543210fedcba9876543210
DURATION=8
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

# A moving test pattern with the format's name burnt in (when the font is there), and a tone.
video() { # size label
  local filter="testsrc2=size=$1:rate=25:duration=$DURATION"
  if [[ -f $FONT ]]; then
    filter+=",drawtext=fontfile=$FONT:text='$2':fontcolor=white:fontsize=h/8:box=1:boxcolor=black@0.6:x=(w-tw)/2:y=h-th-h/10"
  fi
  echo "$filter"
}
tone() { echo "sine=frequency=$1:sample_rate=48000:duration=$DURATION"; }
H264=(-c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -g 50 -keyint_min 50 -sc_threshold 0)
AAC=(-c:a aac -b:a 64k -ac 2)

rm -rf mp4 webm hls flv ts dash clearkey audio multi subs danmaku
mkdir -p mp4 webm hls flv ts dash clearkey audio multi subs danmaku

ff -f lavfi -i "$(video 640x360 MP4)" -f lavfi -i "$(tone 440)" "${H264[@]}" -b:v 300k "${AAC[@]}" \
  -movflags +faststart mp4/clip.mp4

ff -f lavfi -i "$(video 320x180 WebM)" -f lavfi -i "$(tone 523)" -c:v libvpx-vp9 -b:v 150k -deadline realtime \
  -cpu-used 8 -g 50 -c:a libopus -b:a 48k webm/clip.webm

ff -f lavfi -i "$(video 320x180 HLS)" -f lavfi -i "$(tone 587)" "${H264[@]}" -b:v 200k "${AAC[@]}" \
  -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod -hls_segment_filename hls/seg%d.m2t hls/index.m3u8

ff -f lavfi -i "$(video 320x180 FLV)" -f lavfi -i "$(tone 659)" "${H264[@]}" -b:v 200k "${AAC[@]}" flv/clip.flv

ff -f lavfi -i "$(video 320x180 MPEG-TS)" -f lavfi -i "$(tone 698)" "${H264[@]}" -b:v 200k "${AAC[@]}" \
  -f mpegts ts/clip.m2t

dash() { # folder label
  ff -f lavfi -i "$(video 320x180 "$2")" -f lavfi -i "$(tone 784)" "${H264[@]}" -b:v 200k "${AAC[@]}" \
    -f dash -seg_duration 2 -use_template 1 -use_timeline 0 -adaptation_sets "id=0,streams=v id=1,streams=a" \
    -init_seg_name 'init-$RepresentationID$.m4s' -media_seg_name 'chunk-$RepresentationID$-$Number%05d$.m4s' \
    "$1/manifest.mpd"
}
dash dash DASH
# ffmpeg cannot write per-fragment encryption boxes: encrypt a plain clip with our own tool.
plain=$(mktemp -d)
trap 'rm -rf "$plain"' EXIT
dash "$plain" ClearKey
(cd ../.. && node --import tsx demo-engine/mediaTools/cencEncrypt.ts "$plain" demo-engine/media/clearkey "$KID" "$KEY")
# Tell players the clip is encrypted: common encryption plus the ClearKey system.
kid_uuid="${KID:0:8}-${KID:8:4}-${KID:12:4}-${KID:16:4}-${KID:20:12}"
sed -i "s#<Representation #<ContentProtection schemeIdUri=\"urn:mpeg:dash:mp4protection:2011\" value=\"cenc\" cenc:default_KID=\"$kid_uuid\"/>\n\t\t\t<ContentProtection schemeIdUri=\"urn:uuid:e2719d58-a985-b3c9-781a-b030af78d30e\" value=\"ClearKey1.0\"/>\n\t\t\t<Representation #" clearkey/manifest.mpd
sed -i 's#xmlns="urn:mpeg:dash:schema:mpd:2011"#xmlns="urn:mpeg:dash:schema:mpd:2011" xmlns:cenc="urn:mpeg:cenc:2013"#' clearkey/manifest.mpd

ff -f lavfi -i "$(tone 440)" "${AAC[@]}" audio/clip.m4a
ff -f lavfi -i "$(tone 494)" "${AAC[@]}" -f mpegts audio/clip.m2t

cat > subs/clip.srt <<'SRT'
1
00:00:00,500 --> 00:00:03,000
第一句字幕：欢迎收看演示片

2
00:00:03,500 --> 00:00:06,000
第二句字幕：<i>斜体</i>与普通文字

3
00:00:06,200 --> 00:00:07,800
最后一句
SRT
cat > subs/clip.vtt <<'VTT'
WEBVTT

00:00:00.500 --> 00:00:03.000
First line: welcome to the demo

00:00:03.500 --> 00:00:06.000
Second line, <i>in italics</i>

00:00:06.200 --> 00:00:07.800
Last line
VTT
cat > subs/clip.ass <<'ASS'
[Script Info]
ScriptType: v4.00+
PlayResX: 640
PlayResY: 360

[V4+ Styles]
Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding
Style: Default,Noto Sans CJK SC,28,&H00FFFFFF,&H000000FF,&H00000000,&H80000000,0,0,0,0,100,100,0,0,1,2,1,2,20,20,20,1
Style: Top,Noto Sans CJK SC,24,&H0000FFFF,&H000000FF,&H00000000,&H80000000,1,0,0,0,100,100,0,0,1,2,1,8,20,20,20,1

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
Dialogue: 0,0:00:00.50,0:00:03.00,Default,,0,0,0,,特效字幕：第一句
Dialogue: 0,0:00:01.00,0:00:05.00,Top,,0,0,0,,{\fad(300,300)}顶部黄色提示
Dialogue: 0,0:00:03.50,0:00:06.00,Default,,0,0,0,,第二句\N换行显示
ASS

# Two audio tracks (Mandarin, English) and an embedded subtitle track.
ff -f lavfi -i "$(video 320x180 'Two audio tracks')" -f lavfi -i "$(tone 440)" -f lavfi -i "$(tone 880)" \
  -i subs/clip.srt -map 0:v -map 1:a -map 2:a -map 3:s "${H264[@]}" -b:v 200k "${AAC[@]}" -c:s mov_text \
  -metadata:s:a:0 language=chi -metadata:s:a:0 title=国语 -metadata:s:a:1 language=eng \
  -metadata:s:a:1 title=English -metadata:s:s:0 language=chi -metadata:s:s:0 title=中文 \
  -movflags +faststart multi/clip.mp4

{
  echo '<?xml version="1.0" encoding="UTF-8"?>'
  echo '<i>'
  echo '  <chatserver>demo.local</chatserver>'
  modes=(1 1 1 5 4 1 6 1)
  colors=(16777215 16777215 16711680 16776960 65280 16777215 65535 16744192)
  for n in $(seq 0 47); do
    t=$(awk -v n="$n" 'BEGIN { printf "%.2f", 0.2 + n * 0.16 }')
    echo "  <d p=\"$t,${modes[n % 8]},25,${colors[n % 8]},1700000000,0,demo$n,$n\">演示弹幕 $((n + 1)) &amp; 前方高能</d>"
  done
  echo '</i>'
} > danmaku/ep.xml
{
  for n in $(seq 0 23); do
    t=$(awk -v n="$n" 'BEGIN { printf "%.1f", 0.3 + n * 0.3 }')
    echo "[$t,1,25,16777215]行格式弹幕 $((n + 1))"
  done
} > danmaku/ep.txt

du -sh .
