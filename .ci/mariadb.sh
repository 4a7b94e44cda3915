#!/bin/sh
# Installs (when missing) and starts a local MariaDB for the relational tests, creates the
# `velantur` account with a password drawn now, and writes the connection to an env file.
# The password goes to that file only (mode 600), never to the log.
#
#   .ci/mariadb.sh [env-file]      default env file: .tmp/ci/mariadb.env
set -eu
. "$(dirname "$0")/service.sh"

ENV_FILE=${1:-.tmp/ci/mariadb.env}
PID_FILE=/run/mysqld/velantur.pid
SOCKET=/run/mysqld/mysqld.sock

if [ ! -x /usr/sbin/mariadbd ]; then
  DEBIAN_FRONTEND=noninteractive apt-get install -y mariadb-server
fi

mkdir -p /run/mysqld
chown mysql:mysql /run/mysqld

answers() {
  mariadb-admin --protocol=socket --socket="$SOCKET" -uroot ping >/dev/null 2>&1
}

if ! answers; then
  start-stop-daemon --start --background --make-pidfile --pidfile "$PID_FILE" \
    --exec /usr/sbin/mariadbd -- --user=mysql
  await_answer MariaDB 30
fi

PASSWORD=$(head -c 64 /dev/urandom | base64 | tr -dc 'A-Za-z0-9' | head -c 24)
if [ "${#PASSWORD}" -lt 24 ]; then
  echo "could not draw a database password" >&2
  exit 1
fi

# Fed on standard input so that the password never shows in a process list.
mariadb --protocol=socket --socket="$SOCKET" -uroot <<SQL
CREATE DATABASE IF NOT EXISTS velantur CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci;
CREATE DATABASE IF NOT EXISTS velantur_test CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci;
CREATE USER IF NOT EXISTS 'velantur'@'localhost';
CREATE USER IF NOT EXISTS 'velantur'@'127.0.0.1';
CREATE USER IF NOT EXISTS 'velantur'@'::1';
ALTER USER 'velantur'@'localhost' IDENTIFIED BY '$PASSWORD';
ALTER USER 'velantur'@'127.0.0.1' IDENTIFIED BY '$PASSWORD';
ALTER USER 'velantur'@'::1' IDENTIFIED BY '$PASSWORD';
GRANT SELECT, INSERT, UPDATE, DELETE, CREATE, INDEX ON velantur.* TO 'velantur'@'localhost', 'velantur'@'127.0.0.1', 'velantur'@'::1';
GRANT ALL PRIVILEGES ON velantur_test.* TO 'velantur'@'localhost', 'velantur'@'127.0.0.1', 'velantur'@'::1';
FLUSH PRIVILEGES;
SQL

mkdir -p "$(dirname "$ENV_FILE")"
umask 077
cat >"$ENV_FILE" <<ENV
export VELANTUR_TEST_MYSQL_HOST=127.0.0.1
export VELANTUR_TEST_MYSQL_PORT=3306
export VELANTUR_TEST_MYSQL_USER=velantur
export VELANTUR_TEST_MYSQL_PASSWORD=$PASSWORD
export VELANTUR_TEST_MYSQL_DATABASE=velantur_test
export VELANTUR_DB_PASSWORD=$PASSWORD
ENV

echo "MariaDB $(mariadbd --version | sed 's/^.*Ver \([^ ]*\).*$/\1/') is up on 127.0.0.1:3306; connection settings in $ENV_FILE (. $ENV_FILE)"
