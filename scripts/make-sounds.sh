#!/bin/sh
# Makes the two sound cues in public/sounds/ from nothing but synthesis, so
# they can be rebuilt byte for byte: Debian's sox (no dither, repeatable
# mode) renders the waves, lame encodes them (mono, 44.1 kHz, 96 kbit/s).
#   going-up.mp3  download cue: a bright rising arpeggio, C6 E6 G6 C7 (~0.5 s)
#   decay.mp3     removal cue: a soft falling sweep that fades out (~0.6 s)
set -eu

cd "$(dirname "$0")/.."
out=public/sounds
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT INT TERM
mkdir -p "$out"

SOX="sox -R -D -V1"
FORMAT="-r 44100 -c 1 -b 16"

note() { # name frequency seconds
  $SOX -n $FORMAT "$tmp/$1.wav" synth "$3" sine "$2" fade l 0.005 "$3" 0.06 gain -6
}

note n1 1046.50 0.11
note n2 1318.51 0.11
note n3 1567.98 0.11
note n4 2093.00 0.22
$SOX "$tmp/n1.wav" "$tmp/n2.wav" "$tmp/n3.wav" "$tmp/n4.wav" "$tmp/going-up.wav" pad 0.01 0.05

$SOX -n $FORMAT "$tmp/decay.wav" synth 0.6 triangle 660-165 fade q 0.005 0.6 0.45 gain -8 pad 0.01 0.05

for name in going-up decay; do
  lame --silent --nohist -m m -b 96 --resample 44.1 "$tmp/$name.wav" "$out/$name.mp3"
done

ls -l "$out"
