#!/usr/bin/env bash
# The README's test command: set up, then run the whole test suite.
set -euo pipefail
cd "$(dirname "$0")/.."
if ! bash scripts/setup.sh; then
  # No runner ran; the totals line still ends the output.
  echo "setup failed"
  echo "0 passed, 1 failed"
  exit 1
fi
exec npm test --silent
