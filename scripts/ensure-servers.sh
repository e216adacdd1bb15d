#!/usr/bin/env bash
# The service tests of several instances start a throwaway Redis of Debian's. Where it is missing
# it is installed (as root), or one line says how.
set -euo pipefail

if command -v "${REDIS_SERVER:-redis-server}" >/dev/null 2>&1 && command -v "${NGINX:-nginx}" >/dev/null 2>&1; then
  exit 0
fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing Debian's redis-server for the service tests of several instances" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq redis-server nginx >/dev/null
  exit 0
fi
echo "redis-server is missing: run 'apt-get install redis-server' as root, or set REDIS_SERVER to its binary" >&2
exit 1
