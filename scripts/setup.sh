#!/usr/bin/env bash
# Brings a fresh Debian machine (or an up-to-date one, quickly) to a built tree:
# system tools, npm packages, the build, and the yt-dlp wrapper where needed.
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
command -v yt-dlp >/dev/null 2>&1 || missing+=(yt-dlp)
{ command -v ffmpeg >/dev/null 2>&1 && command -v ffprobe >/dev/null 2>&1; } || missing+=(ffmpeg)
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
# the desktop clipboard of the Chromium runtime under a display
command -v xclip >/dev/null 2>&1 || missing+=(xclip)
# the desktop's opener, dialogs and window lookup under a display; window properties and a private session bus for tests
command -v xdg-open >/dev/null 2>&1 || missing+=(xdg-utils)
command -v zenity >/dev/null 2>&1 || missing+=(zenity)
command -v xdotool >/dev/null 2>&1 || missing+=(xdotool)
command -v xprop >/dev/null 2>&1 || missing+=(x11-utils)
# the desktop tests' window manager, and its close and window list as a user's desktop gives them
command -v openbox >/dev/null 2>&1 || missing+=(openbox)
command -v wmctrl >/dev/null 2>&1 || missing+=(wmctrl)
command -v dbus-daemon >/dev/null 2>&1 || missing+=(dbus-daemon)
# the rows' ⏸ and ▶ buttons and emoji in titles need a font that has them
[ -n "$(fc-list :charset=23f8 family 2>/dev/null)" ] || missing+=(fonts-symbola)
# titles in Chinese, Japanese and Korean need a font that has them all
for lang in zh ja ko; do
  [ -n "$(fc-list :lang=$lang family 2>/dev/null)" ] || { missing+=(fonts-noto-cjk); break; }
done
if [ ${#missing[@]} -gt 0 ]; then
  echo "setup: installing ${missing[*]}"
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${missing[@]}" >/dev/null
fi

stamp=node_modules/.brivalto-lock
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  echo "setup: npm ci"
  ELECTRON_SKIP_BINARY_DOWNLOAD=1 npm ci --no-audit --no-fund --loglevel=error
  cp package-lock.json "$stamp"
fi

# builds only when something the build reads has changed since the last good build
node scripts/build-if-changed.mjs
