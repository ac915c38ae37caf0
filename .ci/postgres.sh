# Starts a private PostgreSQL on a free local port and exports ZEKO_TEST_PG_URL.
start_test_postgres() {
  local bin
  bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
  PG_TMP=$(mktemp -d /tmp/zeko-pg.XXXXXX)
  chown postgres "$PG_TMP" 2>/dev/null || true
  local as=()
  [ "$(id -u)" = 0 ] && as=(runuser -u postgres --)
  "${as[@]}" "$bin/initdb" -D "$PG_TMP/data" -U zeko --auth=trust >/dev/null
  PG_PORT=$(python3 -c 'import socket;s=socket.socket();s.bind(("127.0.0.1",0));print(s.getsockname()[1])')
  "${as[@]}" "$bin/pg_ctl" -D "$PG_TMP/data" -o "-p $PG_PORT -k $PG_TMP -c listen_addresses=127.0.0.1 -c fsync=off" -l "$PG_TMP/log" -w start >/dev/null
  "${as[@]}" "$bin/createdb" -h 127.0.0.1 -p "$PG_PORT" -U zeko zeko_test
  export ZEKO_TEST_PG_URL="postgres://zeko@127.0.0.1:$PG_PORT/zeko_test"
  export PG_BIN="$bin"
}

stop_test_postgres() {
  [ -n "${PG_TMP:-}" ] || return 0
  local as=()
  [ "$(id -u)" = 0 ] && as=(runuser -u postgres --)
  "${as[@]}" "$PG_BIN/pg_ctl" -D "$PG_TMP/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$PG_TMP"
}
