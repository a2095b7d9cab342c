#!/usr/bin/env bash
# Regenerates every packaged asset of the sample app (apps/sample/assets) from nothing:
# six synthesised tracks with ID3v2.3 tags and covers, the pictures and the default music icon.
# Needs sox, ffmpeg (libmp3lame), ImageMagick 6 `convert` and the installed node_modules (for the
# Font Awesome glyph font). The output is committed, so a fresh clone never runs this.
# The asset keys below must match apps/sample/ids.ts; apps/sample/config.test.ts checks both ways.
set -euo pipefail
export LC_ALL=C.UTF-8

ROOT=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
OUT="$ROOT/apps/sample/assets"
FA_SOLID="$ROOT/node_modules/@fortawesome/fontawesome-free/webfonts/fa-solid-900.ttf"
WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT

for tool in sox ffmpeg convert; do
  command -v "$tool" >/dev/null || { echo "generate-sample-assets: $tool is missing" >&2; exit 1; }
done
convert -version | grep -q ImageMagick || { echo "generate-sample-assets: convert is not ImageMagick" >&2; exit 1; }
[ -f "$FA_SOLID" ] || { echo "generate-sample-assets: run npm ci first (Font Awesome font)" >&2; exit 1; }

W=720
H=1280
JPEG=(-strip -sampling-factor 4:2:0 -interlace Plane)

# ---------------------------------------------------------------- picture helpers

# Settings made inside a parenthesised layer (stroke, fill) stay in that layer.
im() { convert -respect-parentheses "$@"; }

# seed N / rand N: a fixed pseudo-random sequence (bash's own RANDOM is reseeded in every
# subshell), so a re-run reproduces the committed files. rand sets R below N; never call it in $(…).
SEED=1
seed() { SEED=$1; }
rand() { SEED=$(((SEED * 1103515245 + 12345) & 0x7fffffff)); R=$(((SEED >> 8) % $1)); }

# random_circles COUNT MINR SPREADR: sets CIRCLES to "circle" primitives scattered over W×H.
random_circles() {
  local x y
  CIRCLES=""
  for _ in $(seq 1 "$1"); do
    rand $W; x=$R; rand $H; y=$R; rand "$3"
    CIRCLES+="circle $x,$y $((x + $2 + R)),$y "
  done
}

# wave_polygon BASELINE AMPLITUDE CYCLES PHASE [WIDTH HEIGHT]: a filled wave band down to the bottom.
wave_polygon() {
  awk -v y0="$1" -v a="$2" -v k="$3" -v ph="$4" -v w="${5:-$W}" -v h="${6:-$H}" 'BEGIN {
    printf "polygon "
    for (x = 0; x <= w; x += 6) printf "%d,%d ", x, y0 + a * sin(x / w * 6.28318 * k + ph) + 0.35 * a * sin(x / w * 6.28318 * k * 2.3 + ph * 1.7)
    printf "%d,%d 0,%d", w, h, h
  }'
}

# wave_line BASELINE AMPLITUDE CYCLES PHASE: the crest of wave_polygon as line segments (this
# ImageMagick closes wide-stroked polylines and paths on its own).
wave_line() {
  wave_polygon "$@" | awk '{ printf "stroke-linecap round "; for (i = 2; i < NF - 2; i++) printf "line %s %s ", $i, $(i + 1) }'
}

# glyph CODEPOINT SIZE FILE: a Font Awesome glyph in white on transparent, with a soft shadow.
glyph() {
  convert -background none -font "$FA_SOLID" -pointsize "$2" -fill white label:"$(printf "\\u$1")" \
    \( +clone -background 'rgba(0,0,0,0.45)' -shadow 60x8+0+6 \) +swap -background none -layers merge +repage \
    "$3"
}

# tile_from SCENE TOP OUT: the square tile (also the embedded cover): a 720×720 cut of the scene from
# TOP down, chosen so the motif sits above the caption band that covers the tile's lower half.
tile_from() {
  convert "$1" -crop ${W}x${W}+0+"$2" +repage -resize 400x400 -quality 78 "${JPEG[@]}" "$3"
}

finish_jpeg() { convert "$1" -quality 72 "${JPEG[@]}" "$2"; }

# ---------------------------------------------------------------- scenes (720×1280)

scene_rain() {
  seed 11
  local far="" near="" x y l
  for _ in $(seq 1 220); do
    rand $((W + 200)); x=$((R - 100)); rand $H; y=$R; rand 30; l=$((18 + R))
    far+="line $x,$y $((x - l / 4)),$((y + l)) "
  done
  for _ in $(seq 1 70); do
    rand $((W + 200)); x=$((R - 100)); rand $H; y=$R; rand 60; l=$((50 + R))
    near+="line $x,$y $((x - l / 4)),$((y + l)) "
  done
  random_circles 18 20 70
  im -size ${W}x${H} gradient:'#0a3340'-'#3d7f80' \
    \( -size ${W}x${H} xc:none -fill 'rgba(210,213,153,0.12)' -draw "$CIRCLES" -blur 0x18 \) -composite \
    \( -size ${W}x${H} xc:none -stroke 'rgba(255,255,255,0.14)' -strokewidth 1.5 -draw "$far" -blur 0x1.2 \) -composite \
    \( -size ${W}x${H} xc:none -stroke 'rgba(255,255,255,0.30)' -strokewidth 2.2 -draw "$near" -blur 0x0.6 \) -composite \
    \( -size ${W}x${H} xc:none -fill none -stroke 'rgba(255,255,255,0.18)' -strokewidth 2 \
       -draw "ellipse 180,1150 90,14 0,360 ellipse 180,1150 50,8 0,360 ellipse 520,1210 120,18 0,360 ellipse 520,1210 70,10 0,360" -blur 0x1 \) -composite \
    "$1"
}

scene_waves() {
  im -size ${W}x${H} gradient:'#f4ead0'-'#7fb3ac' \
    \( -size 900x900 radial-gradient:'rgba(255,244,214,0.85)'-none -geometry +-90+40 \) -composite \
    -fill 'rgba(255,247,225,0.95)' -draw "circle 360,420 360,350" \
    -fill 'rgba(32,120,122,0.55)' -draw "$(wave_polygon 640 22 2 0.3)" \
    -fill 'rgba(16,98,104,0.70)' -draw "$(wave_polygon 760 30 1.6 1.9)" \
    -fill 'rgba(10,84,92,0.85)' -draw "$(wave_polygon 900 36 1.3 3.1)" \
    -fill 'rgba(8,70,80,0.95)' -draw "$(wave_polygon 1060 40 1.1 4.4)" \
    \( -size ${W}x${H} xc:none -fill none -stroke white -strokewidth 3 \
       -draw "$(wave_line 902 36 1.3 3.1)" -channel A -evaluate multiply 0.35 +channel -blur 0x1.5 \) -composite \
    "$1"
}

scene_chimes() {
  local tubes="" strings="" x len
  seed 17
  random_circles 14 30 90
  for i in 0 1 2 3 4; do
    x=$((190 + i * 85)); len=$((520 - (i - 2) * (i - 2) * 50 - i * 12))
    strings+="line $((x + 14)),250 $((x + 14)),300 "
    tubes+="roundrectangle $x,300 $((x + 28)),$((300 + len)) 14,14 "
  done
  im -size ${W}x${H} gradient:'#f1efd2'-'#c9c084' \
    \( -size 1000x1000 radial-gradient:'rgba(255,255,240,0.9)'-none -geometry +-140+-200 \) -composite \
    \( -size ${W}x${H} xc:none -fill 'rgba(99,80,11,0.10)' -draw "$CIRCLES" -blur 0x22 \) -composite \
    -stroke '#63500b' -strokewidth 3 -draw "$strings" +stroke \
    -fill '#63500b' -draw "roundrectangle 150,236 570,256 10,10" \
    -fill '#085f63' -draw "$tubes" \
    \( -size ${W}x${H} xc:none -fill 'rgba(255,255,255,0.28)' -draw "$(echo "$tubes" | awk '{for (i = 1; i <= NF; i += 4) { split($(i+1), a, ","); split($(i+2), b, ","); printf "roundrectangle %d,%d %d,%d 4,4 ", a[1] + 6, a[2] + 12, a[1] + 11, b[2] - 12 }}')" \) -composite \
    -fill '#63500b' -draw "line 360,256 360,880" -draw "circle 360,900 360,876" \
    -fill 'rgba(99,80,11,0.9)' -draw "polygon 330,960 390,960 400,1060 320,1060" \
    "$1"
}

scene_bowls() {
  im -size ${W}x${H} gradient:'#2b2407'-'#7a6415' \
    \( -size 1100x1100 radial-gradient:'rgba(240,214,120,0.75)'-none -geometry +-190+160 \) -composite \
    \( -size ${W}x${H} xc:none -fill none -stroke 'rgba(255,240,190,0.30)' -strokewidth 3 \
       -draw "ellipse 360,700 170,34 0,360 ellipse 360,700 240,52 0,360 ellipse 360,700 320,72 0,360 ellipse 360,700 410,96 0,360" -blur 0x2 \) -composite \
    -fill '#3b2f06' -draw "ellipse 360,700 150,140 0,180" \
    -fill '#8a7420' -draw "ellipse 360,700 150,26 0,360" \
    -fill '#4a3c08' -draw "ellipse 360,702 132,19 0,360" \
    \( -size ${W}x${H} xc:none -fill 'rgba(255,236,170,0.35)' -draw "ellipse 300,760 50,60 180,260" -blur 0x10 \) -composite \
    -fill '#2a2205' -draw "roundrectangle 300,828 420,846 8,8" \
    -fill 'rgba(210,213,153,0.9)' -draw "roundrectangle 420,560 580,574 7,7" -draw "circle 580,567 580,555" \
    "$1"
}

scene_music_box() {
  seed 23
  local stars="" x y
  for _ in $(seq 1 90); do
    rand $W; x=$R; rand 900; y=$R; rand 3
    stars+="circle $x,$y $((x + 1 + R)),$y "
  done
  im -size ${W}x${H} gradient:'#061c2b'-'#0d6468' \
    -fill 'rgba(255,255,240,0.85)' -draw "$stars" \
    \( -size ${W}x${H} xc:none -fill 'rgba(255,250,220,0.55)' -draw "circle 520,300 520,200" -blur 0x30 \) -composite \
    \( -size ${W}x${H} xc:none -fill '#f6efc8' -draw "circle 520,300 520,215" \
       \( -size ${W}x${H} xc:none -fill black -draw "circle 565,268 565,196" \) -compose DstOut -composite \) \
    -compose Over -composite \
    -fill 'rgba(6,40,52,0.9)' -draw "$(wave_polygon 1000 26 1.2 0.8)" \
    -fill 'rgba(4,30,40,1)' -draw "$(wave_polygon 1110 18 0.9 2.2)" \
    "$1"
}

scene_twilight() {
  im -size ${W}x${H} gradient:'#e7b964'-'#0b5a60' \
    \( -size 900x900 radial-gradient:'rgba(255,226,150,0.9)'-none -geometry +-90+380 \) -composite \
    -fill 'rgba(255,236,180,0.95)' -draw "circle 360,820 360,730" \
    \( -size ${W}x${H} xc:none -stroke 'rgb(210,240,200)' -strokewidth 40 -fill none -draw "$(wave_line 300 60 0.8 0.2)" \
       -channel A -evaluate multiply 0.35 +channel -blur 0x30 \) -composite \
    -fill 'rgba(8,95,99,0.75)' -draw "$(wave_polygon 860 40 0.9 1.0)" \
    -fill 'rgba(7,74,78,0.9)' -draw "$(wave_polygon 960 50 0.7 2.6)" \
    -fill '#053a3e' -draw "$(wave_polygon 1080 30 1.1 4.0)" \
    "$1"
}

scene_dashboard() {
  seed 5
  random_circles 10 60 140
  im -size ${W}x${H} gradient:'#f3f4dd'-'#d2d599' \
    \( -size ${W}x${H} xc:none -fill 'rgba(8,95,99,0.07)' -draw "$CIRCLES" -blur 0x30 \) -composite \
    -fill 'rgba(8,95,99,0.10)' -draw "$(wave_polygon 1060 28 1.4 0.5)" \
    -fill 'rgba(8,95,99,0.16)' -draw "$(wave_polygon 1140 24 1.1 2.0)" \
    -fill 'rgba(99,80,11,0.14)' -draw "$(wave_polygon 1210 18 1.7 3.5)" \
    "$1"
}

scene_link_card() {
  im -size 600x400 gradient:'#0d6a6d'-'#063b40' \
    \( -size 700x700 radial-gradient:'rgba(231,185,100,0.75)'-none -geometry +-40+-330 \) -composite \
    -fill 'rgba(210,213,153,0.35)' -draw "$(wave_polygon 250 16 1.2 0.4 600 400)" \
    -fill 'rgba(5,50,54,0.85)' -draw "$(wave_polygon 300 14 0.9 2.1 600 400)" \
    \( -size 600x400 xc:none -fill 'rgba(0,0,0,0.35)' -draw "circle 300,168 300,108" -blur 0x10 \) -composite \
    -fill 'rgba(255,255,255,0.92)' -draw "circle 300,160 300,104" \
    -fill '#085f63' -draw "polygon 284,132 284,188 330,160" \
    "$1"
}

music_icon() {
  glyph f001 250 "$WORK/note.png"
  convert -size 512x512 xc:none \
    \( -size 512x512 gradient:'#0e7a7e'-'#063f43' \
       \( -size 512x512 xc:black -fill white -draw "roundrectangle 16,16 495,495 96,96" \) -alpha off -compose CopyOpacity -composite \) \
    -compose Over -composite \
    \( -size 512x512 xc:none -fill 'rgba(210,213,153,0.20)' -draw "circle 256,256 256,70" \) -composite \
    "$WORK/note.png" -gravity center -geometry +0+8 -composite \
    -strip +dither -colors 255 -define png:compression-level=9 "$1"
}

# ---------------------------------------------------------------- sound helpers

RATE=44100

# Repeatable noise, so a re-run reproduces the committed files.
sox() { command sox -R "$@"; }

# note FILE FREQ DURATION [TYPE]: one plucked or struck note with a natural decay.
note() { sox -n -r $RATE -c 1 "$1" synth "$3" "${4:-pluck}" "$2" fade q 0.005 "$3" "$(awk -v d="$3" 'BEGIN{print d*0.85}')" gain -3; }

# place OUT LENGTH NOTE_FILE@OFFSET...: mixes notes at their offsets into one track of LENGTH seconds.
place() {
  local out=$1 len=$2 args=() i=0
  shift 2
  sox -n -r $RATE -c 1 "$WORK/silence.wav" trim 0 "$len"
  args+=("$WORK/silence.wav")
  for placed in "$@"; do
    i=$((i + 1))
    sox "${placed%@*}" "$WORK/placed_$i.wav" pad "${placed#*@}" 0
    args+=("$WORK/placed_$i.wav")
  done
  # -m scales each input by 1/n; bring the level back afterwards.
  sox -m "${args[@]}" "$out" trim 0 "$len" norm -3
  rm -f "$WORK"/placed_*.wav
}

hz() { awk -v n="$1" 'BEGIN{printf "%.2f", 440 * 2 ^ ((n - 69) / 12)}'; } # MIDI note → Hz

track_rain() {
  sox -n -r $RATE -c 2 "$WORK/rain_a.wav" synth 40 pinknoise gain -6 highpass 500 lowpass 7000 tremolo 0.23 18 gain -12
  sox -n -r $RATE -c 2 "$WORK/rain_b.wav" synth 40 brownnoise gain -6 lowpass 500 tremolo 0.11 30 gain -8
  seed 7
  local drops=()
  for i in $(seq 1 60); do
    rand 1600
    note "$WORK/drop_$i.wav" "$((1800 + R))" 0.08 sine
    rand 3800
    drops+=("$WORK/drop_$i.wav@$(awk -v r=$R 'BEGIN{printf "%.2f", r / 100}')")
  done
  place "$WORK/drops.wav" 40 "${drops[@]}"
  sox "$WORK/drops.wav" -c 2 "$WORK/drops2.wav" gain -22 reverb 40
  sox -m -v 1 "$WORK/rain_a.wav" -v 1 "$WORK/rain_b.wav" -v 0.5 "$WORK/drops2.wav" "$1" norm -4 fade t 2 40 3
}

track_waves() {
  sox -n -r $RATE -c 2 "$WORK/surf.wav" synth 45 brownnoise gain -6 lowpass 900 tremolo 0.125 85 gain -6
  sox -n -r $RATE -c 2 "$WORK/foam.wav" synth 45 pinknoise gain -6 highpass 1200 lowpass 5000 tremolo 0.125 95 gain -20
  sox -m "$WORK/surf.wav" "$WORK/foam.wav" "$1" reverb 30 norm -4 fade t 3 45 4
}

track_chimes() {
  seed 3
  local scale=(84 86 88 91 93 96 98) notes=() f t=0.4
  for i in $(seq 1 48); do
    rand 7
    f=$(hz "${scale[$R]}")
    sox -n -r $RATE -c 1 "$WORK/chime_$i.wav" synth 4 sine "$f" sine "$(awk -v f="$f" 'BEGIN{print f * 2.76}')" \
      remix - fade q 0.003 4 3.9 gain -6
    notes+=("$WORK/chime_$i.wav@$t")
    rand 900
    t=$(awk -v t="$t" -v r=$R 'BEGIN{printf "%.2f", t + 0.25 + r / 1000}')
  done
  sox -n -r $RATE -c 1 "$WORK/breeze.wav" synth 38 pinknoise gain -6 lowpass 1200 highpass 150 tremolo 0.07 70 gain -26
  place "$WORK/chimes.wav" 38 "${notes[@]}"
  sox -m -v 1 "$WORK/chimes.wav" -v 0.6 "$WORK/breeze.wav" "$WORK/chimes_mix.wav"
  sox "$WORK/chimes_mix.wav" -c 2 "$1" reverb 60 50 100 norm -3 fade t 1 38 3
}

track_bowls() {
  local strikes=() i=0 f
  for base in 196 233.08 174.61 220 196; do
    i=$((i + 1))
    f=$base
    sox -n -r $RATE -c 1 "$WORK/bowl_$i.wav" synth 12 sine "$f" sine "$(awk -v f="$f" 'BEGIN{print f * 2.71}')" \
      sine "$(awk -v f="$f" 'BEGIN{print f * 5.1}')" remix 1v0.6,2v0.3,3v0.1 \
      tremolo 3.3 25 fade q 0.01 12 11.5 gain -4
    strikes+=("$WORK/bowl_$i.wav@$(( (i - 1) * 8 ))")
  done
  place "$WORK/bowls.wav" 44 "${strikes[@]}"
  sox "$WORK/bowls.wav" -c 2 "$1" gain -6 reverb 70 40 100 norm -3 fade t 0.1 44 4
}

track_music_box() {
  # Our own little tune, two bars of four, played twice, the second time an octave up in places.
  local tune=(76 79 84 83 81 79 76 77 79 81 79 76 74 72 74 76 \
              72 76 79 84 86 84 83 81 79 77 76 74 72 74 72 0)
  local notes=() beat=0.42 t=0.5 i=0 n
  for rep in 1 2; do
    for n in "${tune[@]}"; do
      i=$((i + 1))
      if [ "$n" != 0 ]; then
        [ $rep = 2 ] && [ $((i % 3)) = 0 ] && n=$((n + 12))
        sox -n -r $RATE -c 1 "$WORK/box_$i.wav" synth 2.2 sine "$(hz "$n")" sine "$(hz $((n + 12)))" \
          remix 1v0.7,2v0.3 fade q 0.002 2.2 2.15 gain -6
        notes+=("$WORK/box_$i.wav@$t")
      fi
      t=$(awk -v t="$t" -v b=$beat 'BEGIN{printf "%.3f", t + b}')
    done
  done
  # A soft bass note on every bar.
  local bar=0 bass=(48 53 55 48 48 53 55 48)
  for b in "${bass[@]}"; do
    i=$((i + 1))
    sox -n -r $RATE -c 1 "$WORK/bass_$i.wav" synth 3.2 sine "$(hz "$b")" fade q 0.01 3.2 3 gain -14
    notes+=("$WORK/bass_$i.wav@$(awk -v b=$bar -v s=$beat 'BEGIN{printf "%.3f", 0.5 + b * 8 * s}')")
    bar=$((bar + 1))
  done
  place "$WORK/box.wav" 30 "${notes[@]}"
  sox "$WORK/box.wav" -c 2 "$1" reverb 45 50 80 treble -2 norm -3 fade t 0.1 30 3
}

track_twilight() {
  # Am9 · Fmaj7 · Cmaj7 · G6, eleven seconds each, overlapping.
  local chords=("57 60 64 67 71" "53 57 60 64 69" "48 55 59 64 67" "55 59 62 64 71") parts=() c=0 n
  for chord in "${chords[@]}"; do
    c=$((c + 1))
    local voices=() v=0
    for n in $chord; do
      v=$((v + 1))
      sox -n -r $RATE -c 1 "$WORK/voice_$v.wav" synth 13 sine "$(hz "$n")" tremolo "0.$((15 + v * 4))" 25
      voices+=("$WORK/voice_$v.wav")
    done
    sox -m "${voices[@]}" "$WORK/pad_$c.wav" fade h 3 13 4 gain -3
    parts+=("$WORK/pad_$c.wav@$(( (c - 1) * 11 ))")
  done
  place "$WORK/pad.wav" 46 "${parts[@]}"
  sox "$WORK/pad.wav" -c 2 "$1" chorus 0.6 0.9 50 0.4 0.25 2 -t reverb 80 50 100 norm -3 fade t 1 46 4
}

# ---------------------------------------------------------------- output

# encode WAV COVER TITLE ARTIST OUT: mono 48 kbit/s MP3 with an ID3v2.3 tag and the embedded cover.
encode() {
  ffmpeg -loglevel error -y -i "$1" -ac 1 -c:a libmp3lame -b:a 48k -id3v2_version 0 -write_id3v1 0 "$WORK/plain.mp3"
  ffmpeg -loglevel error -y -i "$WORK/plain.mp3" -i "$2" -map 0 -map 1 -c copy -id3v2_version 3 \
    -metadata title="$3" -metadata artist="$4" \
    -metadata:s:v title="Album cover" -metadata:s:v comment="Cover (front)" "$5"
}

[ "${SAMPLE_ASSETS_HELPERS_ONLY:-}" = 1 ] && return 0

rm -rf "$OUT/downloaded_assets" "$OUT/music.png"
mkdir -p "$OUT/downloaded_assets"

# player ROUTE_ID MP3_MS BACKGROUND_MS TILE_MS SCENE TILE_TOP TRACK TITLE ARTIST
player() {
  local dir="$OUT/downloaded_assets/$1"
  mkdir -p "$dir"
  echo "generate-sample-assets: $8"
  "$5" "$WORK/scene.png"
  # Behind the player the scene is washed towards the sand background, so the theme's black text
  # and olive controls stay legible on it; the tile and cover keep the full colours.
  convert "$WORK/scene.png" -fill '#E9EAD2' -colorize 58% "$WORK/washed.png"
  finish_jpeg "$WORK/washed.png" "$dir/file_$3.jpg"
  tile_from "$WORK/scene.png" "$6" "$dir/file_$4.jpg"
  "$7" "$WORK/track.wav"
  encode "$WORK/track.wav" "$dir/file_$4.jpg" "$8" "$9" "$dir/file_$2.mp3"
}

player audioplayer_1718870655_7518882140 1718870688214 1718870702537 1718870719046 scene_rain 200 track_rain 'Gentle Rain' 'Fern & Drift'
player audioplayer_1718870893_da0f643daf 1718870921630 1718870934918 1718870951277 scene_waves 280 track_waves 'Ocean Waves' 'Harbour Lights'
player audioplayer_1718871047_20c6fa98b0 1718871069452 1718871083105 1718871097861 scene_chimes 180 track_chimes 'Wind Chimes' 'Garden Bells'
player audioplayer_1718871236_3ce6d8c501 1718871262390 1718871275714 1718871290043 scene_bowls 480 track_bowls 'Singing Bowls' 'Stillwater'
player audioplayer_1718871420_1215bb7861 1718871447825 1718871460392 1718871474688 scene_music_box 100 track_music_box 'Lullaby' 'Little Lantern'
player audioplayer_1718871618_36724854e9 1718871644107 1718871657539 1718871671962 scene_twilight 520 track_twilight 'Twilight' 'Dusk Ensemble'

echo "generate-sample-assets: dashboard, link card, music icon"
scene_dashboard "$WORK/dash.png"
finish_jpeg "$WORK/dash.png" "$OUT/downloaded_assets/file_1718870477603.jpg"
mkdir -p "$OUT/downloaded_assets/linkcard_1718871902_ab9cdd3164"
scene_link_card "$WORK/card.png"
convert "$WORK/card.png" -quality 78 "${JPEG[@]}" "$OUT/downloaded_assets/linkcard_1718871902_ab9cdd3164/file_1718871925316.jpg"
music_icon "$OUT/music.png"

du -sh "$OUT"
