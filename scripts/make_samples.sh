#!/bin/sh
# Makes the bundled sample voice notes in host/samples/: synthetic speech (espeak-ng), resampled
# to 16 kHz mono like a messenger's voice notes, encoded to Ogg Opus at a low bitrate (opusenc).
# Run once; the files are committed. Needs espeak-ng, opusenc, opusinfo and python3 (3.11/3.12).
set -eu

out="$(cd "$(dirname "$0")/.." && pwd)/host/samples"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

to16k() {
  python3 -W ignore - "$1" "$2" <<'PY'
import audioop, sys, wave
with wave.open(sys.argv[1]) as src:
    rate, width, channels = src.getframerate(), src.getsampwidth(), src.getnchannels()
    frames = src.readframes(src.getnframes())
if channels == 2:
    frames = audioop.tomono(frames, width, 0.5, 0.5)
frames, _ = audioop.ratecv(frames, width, 1, rate, 16000, None)
with wave.open(sys.argv[2], 'wb') as dst:
    dst.setnchannels(1)
    dst.setsampwidth(width)
    dst.setframerate(16000)
    dst.writeframes(frames)
PY
}

make() {
  name="$1" serial="$2" voice="$3" text="$4"
  espeak-ng -v "$voice" -s 165 -w "$work/$name.wav" "$text"
  to16k "$work/$name.wav" "$work/$name-16k.wav"
  opusenc --quiet --speech --bitrate 12 --serial "$serial" \
    --title "Chirplet sample" --artist "espeak-ng" "$work/$name-16k.wav" "$out/$name.opus"
}

make sample1 1001 en-us "Hi, it's me. Call me back."
make sample2 1002 en-gb "Running a few minutes late. Save me a seat, and order the soup for me, please."
make sample3 1003 en-us "Good morning! Just landed. The flight was fine, a little bumpy at the end. I'll take the train into town and ring you from the hotel."
make sample4 1004 en-gb-x-rp "Quick reminder about tomorrow. The meeting moved to ten thirty, in the small room on the second floor. Bring the plans, and the budget sheet if it is ready. See you."
make long 1005 en-us "Hello, this is a longer message, so settle in. I wanted to tell you about the weekend properly, because a text would not do it justice. \
On Saturday morning we packed the car and drove up to the lake. The road was quiet, the sky was clear, and we stopped twice for coffee. \
When we arrived, the cabin was colder than we expected, so the first hour went on lighting the stove and finding blankets. \
In the afternoon we walked around the whole lake. It took nearly three hours. We saw herons, a family of ducks, and a very curious dog that followed us for a mile. \
In the evening we cooked pasta, played cards, and listened to the rain on the roof. \
Sunday was slower. We read, we napped, and we took the boat out once the wind dropped. \
The drive home was long, with a traffic jam near the bridge and a detour through two small villages, but it was worth it. Next time, you really have to come along. There is a spare room, and the lake is lovely in every season. Anyway, I miss you, and I hope your week is going well. Call me when you can. Bye for now."

for file in "$out"/*.opus; do
  printf '%s: ' "$(basename "$file")"
  opusinfo "$file" | grep 'Playback length'
done
