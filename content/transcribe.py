# Transcribes 16 kHz mono 16-bit WAV files with pocketsphinx 5 and its bundled US English model.
# Prints one JSON line per file: {"file": ..., "hyp": ...}. Used by wer.mjs.
#   pip install pocketsphinx
import json
import sys
import wave

from pocketsphinx import Decoder


def main(files):
    for path in files:
        with wave.open(path, "rb") as w:
            if w.getframerate() != 16000 or w.getnchannels() != 1 or w.getsampwidth() != 2:
                raise SystemExit(f"{path}: want 16 kHz mono 16-bit")
            pcm = w.readframes(w.getnframes())
        # A fresh decoder per clip: its running cepstral mean would otherwise carry one clip's
        # voice into the next, and the figures would depend on the order.
        decoder = Decoder(loglevel="FATAL")
        decoder.start_utt()
        decoder.process_raw(pcm, full_utt=True)
        decoder.end_utt()
        hyp = decoder.hyp()
        print(json.dumps({"file": path, "hyp": hyp.hypstr if hyp else ""}), flush=True)


if __name__ == "__main__":
    main(sys.argv[1:])
