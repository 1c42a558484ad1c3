#!/bin/sh
# Synthesises the app's sounds (start jingle, nice, reward fanfares) with sox.
# Needs: apt-get install -y sox libsox-fmt-mp3. Run from app/: sh scripts/make_sounds.sh
set -eu

out="$(cd "$(dirname "$0")/.." && pwd)/sounds"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

# note NAME SECONDS HZ: one plucked note with a short fade, so notes join without clicks.
note() {
  sox -n -r 44100 -c 1 "$work/$1.wav" synth "$2" pluck "$3" fade 0.005 "$2" 0.04
}

# chord NAME SECONDS HZ...: plucked notes sounding together.
chord() {
  name="$1"; seconds="$2"; shift 2
  parts=""
  i=0
  for hz in "$@"; do
    i=$((i + 1))
    note "$name-$i" "$seconds" "$hz"
    parts="$parts $work/$name-$i.wav"
  done
  # shellcheck disable=SC2086
  sox -m $parts "$work/$name.wav"
}

# sequence OUT PART...: joins parts, adds a little room and writes a normalised mp3.
sequence() {
  target="$1"; shift
  parts=""
  for part in "$@"; do
    parts="$parts $work/$part.wav"
  done
  # shellcheck disable=SC2086
  sox $parts "$work/joined.wav"
  sox "$work/joined.wav" -C 128 "$out/$target" pad 0 0.3 reverb 25 50 60 gain -n -3 reverse fade 0.1 reverse
  echo "wrote $target"
}

C5=523.25; D5=587.33; E5=659.25; G5=783.99; A5=880.00; B5=987.77
C6=1046.50; D6=1174.66; E6=1318.51; G6=1567.98; C7=2093.00

# Start: a bright rising "pa-mu-ri!".
note s1 0.14 $G5; note s2 0.14 $C6; chord s3 0.7 $E6 $C6 $G5
sequence pamuri.mp3 s1 s2 s3

# Nice: a quick two-note chime.
note n1 0.09 $E6; chord n2 0.35 $G6 $C7
sequence iiyann.mp3 n1 n2

# Rewards: each rank a little longer and fuller than the one below.
note a1 0.12 $C6; chord a2 0.5 $E6 $G6
sequence reward_rank2.mp3 a1 a2

note b1 0.11 $G5; note b2 0.11 $C6; chord b3 0.6 $E6 $G6 $C6
sequence reward_rank3.mp3 b1 b2 b3

note c1 0.1 $C5; note c2 0.1 $E5; note c3 0.1 $G5; note c4 0.1 $C6; chord c5 0.8 $E6 $G6 $C6 $G5
sequence reward_rank4.mp3 c1 c2 c3 c4 c5

note d1 0.1 $G5; note d2 0.1 $A5; note d3 0.1 $B5; note d4 0.1 $D6; chord d5 0.18 $G6 $D6
note d6 0.12 $E6; chord d7 1.0 $C7 $G6 $E6 $C6
sequence reward_rank5.mp3 d1 d2 d3 d4 d5 d6 d7

note e1 0.12 $C5; note e2 0.12 $E5; note e3 0.12 $G5; chord e4 0.3 $C6 $E6
note e5 0.12 $G5; note e6 0.12 $C6; note e7 0.12 $E6; chord e8 0.3 $G6 $C6
note e9 0.1 $D6; note e10 0.1 $E6; note e11 0.1 $G6; chord e12 1.3 $C7 $G6 $E6 $C6 $G5
sequence reward_rank6.mp3 e1 e2 e3 e4 e5 e6 e7 e8 e9 e10 e11 e12
