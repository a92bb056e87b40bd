#!/usr/bin/env bash
# Runs the app's self-check against a sample video that ffmpeg makes and a
# server on 127.0.0.1 serves, with a scratch home, so your own settings file
# and download folder stay untouched. Prints where the results and the
# screenshots are; exits with 0 only when every check passed.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh >&2
exec npx --no-install tsx scripts/self-check.ts "$@"
