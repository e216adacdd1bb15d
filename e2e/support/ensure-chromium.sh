#!/usr/bin/env bash
# The browser flows drive Debian's Chromium: CHROMIUM_PATH when set (an executable file), else
# /usr/bin/chromium or a chromium on PATH. Where there is none it is installed (as root), or one
# line says how; a browser of Playwright's own is never downloaded.
set -euo pipefail

if [ -n "${CHROMIUM_PATH:-}" ]; then
  if [ -f "$CHROMIUM_PATH" ] && [ -x "$CHROMIUM_PATH" ]; then
    exit 0
  fi
  echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file: point it at a Chromium binary, or unset it to use Debian's chromium" >&2
  exit 1
fi
for candidate in /usr/bin/chromium /usr/bin/chromium-browser "$(command -v chromium || true)" "$(command -v chromium-browser || true)"; do
  if [ -n "$candidate" ] && [ -f "$candidate" ] && [ -x "$candidate" ]; then
    exit 0
  fi
done
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "chromium is missing: installing Debian's chromium (apt-get install chromium) for the browser flows" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq chromium >/dev/null
  exit 0
fi
echo "chromium is missing: run 'apt-get install chromium' as root, or set CHROMIUM_PATH to a Chromium binary" >&2
exit 1
