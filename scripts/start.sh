#!/usr/bin/env bash
# The README's start command: set up, then run the app.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
exec npm start --silent
