# Sourced by .ci/run: makes sure a PostgreSQL server is installed, starts a throw-away cluster on a
# free loopback port and exports TEST_DATABASE_URL for the Backend's PostgreSQL tests.
# The test files run side by side, each with its own pools and listeners: room for 300 connections.
pg_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1; }
if [ -z "$(pg_bin)" ] || [ ! -x "$(pg_bin)/postgres" ]; then
  echo "ci: installing PostgreSQL from Debian's packages"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
fi
PGBIN="$(pg_bin)"
PGDATA_DIR="$(mktemp -d /tmp/halvern-ci-pg.XXXXXX)"
chown postgres "$PGDATA_DIR"
PGPORT_CI="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"
su postgres -s /bin/sh -c "$PGBIN/initdb -D $PGDATA_DIR -A trust -U postgres -E UTF8 --locale=C.UTF-8" >/dev/null
su postgres -s /bin/sh -c "$PGBIN/pg_ctl -D $PGDATA_DIR -l $PGDATA_DIR/log -o '-p $PGPORT_CI -k /tmp -c listen_addresses=127.0.0.1 -c max_connections=300' -w start" >/dev/null
export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PGPORT_CI/postgres"
stop_ci_postgres() { su postgres -s /bin/sh -c "$PGBIN/pg_ctl -D $PGDATA_DIR -m fast stop" >/dev/null 2>&1 || true; }
trap stop_ci_postgres EXIT
echo "ci: PostgreSQL ready at 127.0.0.1:$PGPORT_CI"
