#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the server tests.
#
#   scripts/pg-test-cluster.sh            start one on a free loopback port; prints its DATABASE_URL
#   scripts/pg-test-cluster.sh stop DIR   stop the cluster in DIR and remove DIR
#
# Example:
#   url=$(scripts/pg-test-cluster.sh) && DATABASE_URL="$url" npm run test:server
#
# The cluster lives in a temp folder (printed on stderr), trusts local connections, listens on
# 127.0.0.1 only and runs without fsync: it is for tests, never for data that matters.
# initdb refuses to run as root, so as root the cluster runs as the user "postgres".
set -euo pipefail

PG_BIN=${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}
if [[ -z "$PG_BIN" || ! -x "$PG_BIN/initdb" ]]; then
  echo "PostgreSQL not found (set PG_BIN to the folder holding initdb and pg_ctl)" >&2
  exit 1
fi

as_owner() {
  if [[ $(id -u) -eq 0 ]]; then runuser -u postgres -- "$@"; else "$@"; fi
}

if [[ "${1:-}" == "stop" ]]; then
  dir=${2:?usage: pg-test-cluster.sh stop DIR}
  if [[ -f "$dir/data/postmaster.pid" ]]; then
    as_owner "$PG_BIN/pg_ctl" -D "$dir/data" -m fast -w stop >&2
  fi
  rm -rf -- "$dir"
  exit 0
fi

dir=$(mktemp -d "${TMPDIR:-/tmp}/kirta-pg.XXXXXX")
chmod 755 "$dir"
if [[ $(id -u) -eq 0 ]]; then chown postgres "$dir"; fi

port=$(node -e "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close();})")

as_owner "$PG_BIN/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --no-locale >"$dir/initdb.log" 2>&1 || {
  cat "$dir/initdb.log" >&2
  exit 1
}
as_owner "$PG_BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
  -o "-p $port -h 127.0.0.1 -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >&2 || {
  cat "$dir/server.log" >&2
  exit 1
}
as_owner "$PG_BIN/createdb" -h 127.0.0.1 -p "$port" -U postgres kirta_test

echo "PostgreSQL test cluster in $dir on 127.0.0.1:$port; stop it with: $0 stop $dir" >&2
echo "postgres://postgres@127.0.0.1:$port/kirta_test"
