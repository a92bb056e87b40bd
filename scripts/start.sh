#!/usr/bin/env bash
# The README's start command: set up, then run the app.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
# the same as npm start, without npm's own start-up
exec node scripts/start.mjs
