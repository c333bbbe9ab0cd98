#!/usr/bin/env bash
# Starts a PostgreSQL server and a Redis server of this run's own, in a temporary folder on free ports,
# and prints the settings that name them (`eval "$(bash .ci/servers.sh)"`). Both stop with the folder's
# `stop` script. Nothing is installed as a system service.
set -euo pipefail

folder="$(mktemp -d /tmp/ci-servers.XXXXXX)"
chmod 755 "$folder"
free_port() { node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'; }

pg_bin="$(dirname "$(command -v initdb 2>/dev/null || ls /usr/lib/postgresql/*/bin/initdb | tail -1)")"
pg_port="$(free_port)"
as_owner=()
# initdb and the server refuse to run as root.
if [ "$(id -u)" -eq 0 ]; then
  chown postgres "$folder"
  as_owner=(runuser -u postgres --)
fi
"${as_owner[@]}" "$pg_bin/initdb" -D "$folder/pg" --locale=C.UTF-8 -U app --auth=trust >"$folder/initdb.log" 2>&1
"${as_owner[@]}" "$pg_bin/pg_ctl" -D "$folder/pg" -o "-p $pg_port -k $folder -c listen_addresses=127.0.0.1" \
  -l "$folder/pg.log" -w start >/dev/null

redis_port="$(free_port)"
"${as_owner[@]}" redis-server --port "$redis_port" --bind 127.0.0.1 --save '' --appendonly no \
  --dir "$folder" --daemonize yes --logfile "$folder/redis.log" >/dev/null

cat >"$folder/stop" <<STOP
#!/usr/bin/env bash
${as_owner[*]} "$pg_bin/pg_ctl" -D "$folder/pg" -m fast stop >/dev/null 2>&1 || true
redis-cli -p $redis_port shutdown nosave >/dev/null 2>&1 || true
STOP
chmod +x "$folder/stop"

echo "export DATABASE_URL_PG=postgres://app@127.0.0.1:$pg_port/postgres"
echo "export REDIS_URL=redis://127.0.0.1:$redis_port"
echo "export CI_SERVERS_STOP=$folder/stop"
