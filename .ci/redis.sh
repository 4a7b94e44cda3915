#!/bin/sh
# Installs (when missing) and starts a local Redis for the live-update tests (publish/subscribe
# between server instances) and writes its address to an env file. It listens on the loopback
# only and keeps nothing on disk: the notices it carries are not data.
#
#   .ci/redis.sh [env-file]      default env file: .tmp/ci/redis.env
set -eu
. "$(dirname "$0")/service.sh"

ENV_FILE=${1:-.tmp/ci/redis.env}
PID_FILE=/run/redis/velantur.pid
PORT=6379

if [ ! -x /usr/bin/redis-server ]; then
  DEBIAN_FRONTEND=noninteractive apt-get install -y redis-server
fi

mkdir -p /run/redis
chown redis:redis /run/redis

answers() {
  redis-cli -h 127.0.0.1 -p "$PORT" ping >/dev/null 2>&1
}

if ! answers; then
  start-stop-daemon --start --background --make-pidfile --pidfile "$PID_FILE" --chuid redis \
    --exec /usr/bin/redis-server -- --bind 127.0.0.1 --port "$PORT" --save '' --appendonly no --dir /run/redis
  await_answer Redis 30
fi

mkdir -p "$(dirname "$ENV_FILE")"
cat >"$ENV_FILE" <<ENV
export VELANTUR_TEST_REDIS_URL=redis://127.0.0.1:$PORT
ENV

echo "Redis $(redis-server --version | sed 's/^.* v=\([^ ]*\).*$/\1/') is up on 127.0.0.1:$PORT; its address in $ENV_FILE (. $ENV_FILE)"
