#!/usr/bin/env bash
# The service tests start throwaway servers of Debian's: Redis and nginx (several instances behind
# one address) and PostgreSQL (the service's tests run on it as well as on SQLite). Where one is
# missing it is installed (as root), or one line says how.
set -euo pipefail

have_postgres() {
  [ -n "${PG_BIN:-}" ] && [ -x "$PG_BIN/postgres" ] && return 0
  compgen -G '/usr/lib/postgresql/*/bin/postgres' >/dev/null
}

missing=()
command -v "${REDIS_SERVER:-redis-server}" >/dev/null 2>&1 || missing+=(redis-server)
command -v "${NGINX:-nginx}" >/dev/null 2>&1 || missing+=(nginx)
have_postgres || missing+=(postgresql)
[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing Debian's ${missing[*]} for the service tests" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${missing[@]}" >/dev/null
  # the package starts a cluster of its own; the tests make theirs
  if [[ " ${missing[*]} " == *" postgresql "* ]] && command -v service >/dev/null 2>&1; then
    service postgresql stop >/dev/null 2>&1 || true
  fi
  exit 0
fi
echo "missing for the service tests: ${missing[*]} (run 'apt-get install ${missing[*]}' as root; REDIS_SERVER, NGINX and PG_BIN name other binaries)" >&2
exit 1
