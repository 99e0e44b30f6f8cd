#!/bin/sh
# Makes the demo pictures, GIFs and videos in media/ (our own drawings; needs ffmpeg with librsvg).
set -eu
cd "$(dirname "$0")/media"
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }
svg2png() { ff -i "$1" -frames:v 1 "$2"; }

cat > /tmp/zentara-avatar.svg <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect width="256" height="256" fill="#cfd8dc"/>
  <circle cx="128" cy="100" r="52" fill="#90a4ae"/>
  <path d="M32 256c0-60 43-96 96-96s96 36 96 96z" fill="#90a4ae"/>
</svg>
SVG
svg2png /tmp/zentara-avatar.svg default-avatar.png

cat > /tmp/zentara-badge.svg <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <path d="M14 96 L8 36 L40 62 L64 20 L88 62 L120 36 L114 96 Z" fill="#ffc107" stroke="#b28704" stroke-width="4" stroke-linejoin="round"/>
  <rect x="14" y="98" width="100" height="14" rx="4" fill="#ffb300" stroke="#b28704" stroke-width="4"/>
  <circle cx="64" cy="72" r="8" fill="#e53935"/><circle cx="36" cy="80" r="6" fill="#1e88e5"/><circle cx="92" cy="80" r="6" fill="#43a047"/>
</svg>
SVG
svg2png /tmp/zentara-badge.svg default-badge.png

image() { # name colour1 colour2 label
  cat > /tmp/zentara-image.svg <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="$2"/><stop offset="1" stop-color="$3"/></linearGradient></defs>
  <rect width="512" height="512" fill="url(#g)"/>
  <circle cx="400" cy="110" r="70" fill="#ffffff" fill-opacity="0.15"/>
  <circle cx="90" cy="430" r="120" fill="#ffffff" fill-opacity="0.10"/>
  <text x="256" y="300" font-family="DejaVu Sans" font-weight="bold" font-size="180" fill="#ffffff" text-anchor="middle">$4</text>
</svg>
SVG
  svg2png /tmp/zentara-image.svg "$1"
}
image default-image.png '#7e57c2' '#26c6da' 'Z'
image community-lounge.png '#ef5350' '#ffa726' 'L'
image community-games.png '#43a047' '#d4e157' 'G'
image community-cinema.png '#1e88e5' '#8e24aa' 'C'
image community-music.png '#ec407a' '#7e57c2' 'M'
image room-casual.png '#26a69a' '#9ccc65' 'Hi'
image room-play.png '#ff7043' '#ffca28' 'Go'
image room-theatre.png '#3949ab' '#00acc1' 'TV'

mkdir -p gifs videos
gif() { # name colour word
  ff -f lavfi -i "color=c=$2:s=240x180:d=2:r=12" \
    -vf "drawtext=fontfile=$FONT:text='$3':fontcolor=white:fontsize=40:x=(w-text_w)/2:y=(h-text_h)/2+20*sin(2*PI*t),split[a][b];[a]palettegen=max_colors=32[p];[b][p]paletteuse" \
    -loop 0 "gifs/$1.gif"
  ff -i "gifs/$1.gif" -frames:v 1 "gifs/$1-still.png"
}
gif hello '#42a5f5' 'Hello!'
gif party '#ab47bc' 'Party!'
gif laugh '#ffa726' 'Haha'
gif clap '#66bb6a' 'Clap clap'
gif love '#ec407a' 'Love it'
gif wow '#26c6da' 'Wow'
gif thanks '#8d6e63' 'Thanks'
gif bye '#78909c' 'Bye!'

video() { # name pattern title
  ff -f lavfi -t 8 -i "$2" -f lavfi -i "sine=frequency=440:duration=8" \
    -vf "drawtext=fontfile=$FONT:text='$3':fontcolor=white:fontsize=22:box=1:boxcolor=black@0.5:x=(w-text_w)/2:y=h-40" \
    -c:v libx264 -pix_fmt yuv420p -profile:v baseline -crf 32 -c:a aac -b:a 48k -movflags +faststart -shortest "videos/$1.mp4"
  ff -ss 1 -i "videos/$1.mp4" -frames:v 1 -q:v 5 "videos/$1.jpg"
}
video colours 'testsrc2=s=320x180:r=24' 'Colour bars'
# A minute that shows its own playing time, to compare players side by side.
ff -f lavfi -t 60 -i "color=c=0x263238:s=320x180:r=10" -f lavfi -i "sine=frequency=330:duration=60" \
  -vf "drawtext=fontfile=$FONT:text='Clock':fontcolor=white@0.8:fontsize=18:x=(w-text_w)/2:y=16,drawtext=fontfile=$FONT:text='%{eif\\:t\\:d}.%{eif\\:mod(t*10\\,10)\\:d} s':fontcolor=white:fontsize=56:x=(w-text_w)/2:y=(h-text_h)/2+8" \
  -c:v libx264 -pix_fmt yuv420p -profile:v baseline -crf 32 -g 10 -c:a aac -b:a 32k -movflags +faststart -shortest videos/clock.mp4
ff -ss 1 -i videos/clock.mp4 -frames:v 1 -q:v 5 videos/clock.jpg
video rings 'mandelbrot=s=320x180:r=24' 'Deep zoom'
video life 'life=s=320x180:r=24:mold=10:ratio=0.1:death_color=#203040:life_color=#40c0a0' 'Game of life'
