#!/usr/bin/env bash
# The browser flows drive Debian's Chromium. Where it is missing it is installed (as root), or one
# line says how; a browser of Playwright's own is never downloaded.
set -euo pipefail

if [ -n "${CHROMIUM_PATH:-}" ] || [ -x /usr/bin/chromium ] || [ -x /usr/bin/chromium-browser ] || command -v chromium >/dev/null 2>&1; then
  exit 0
fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing Debian's chromium for the browser flows" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq chromium >/dev/null
  exit 0
fi
echo "chromium is missing: run 'apt-get install chromium' as root, or set CHROMIUM_PATH to a Chromium binary" >&2
exit 1
