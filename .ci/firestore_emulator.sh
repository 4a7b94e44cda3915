#!/bin/sh
# Starts the hosted document store's emulator (Debian's google-cloud-cli-firestore-emulator, run
# on the installed Java: nothing is downloaded) with the repository's firestore.rules, for the
# hosted documents adapter's contract, the rules suite and the hosted journey, and writes where it
# listens to an env file.
#
#   .ci/firestore_emulator.sh [env-file]    start; default env file: .tmp/ci/firestore_emulator.env
#   .ci/firestore_emulator.sh stop          stop the emulator this script started
#
# Settings: FIRESTORE_EMULATOR_PORT (default 8181).
set -eu
. "$(dirname "$0")/service.sh"

PORT=${FIRESTORE_EMULATOR_PORT:-8181}
PROJECT=demo-velantur
PACKAGE=google-cloud-cli-firestore-emulator
STATE_DIR=${TMPDIR:-/tmp}/velantur-firestore-emulator-$PORT
PID_FILE=$STATE_DIR/emulator.pid
RULES=$(pwd)/firestore.rules

if [ "${1:-}" = stop ]; then
  # The service leads its own process group.
  stop_group "$PID_FILE"
  exit 0
fi

ENV_FILE=${1:-.tmp/ci/firestore_emulator.env}

jar() {
  dpkg -L "$PACKAGE" 2>/dev/null | grep 'cloud-firestore-emulator[.]jar$' | head -n 1
}

answers() {
  curl -s -o /dev/null --max-time 2 "http://127.0.0.1:$PORT/"
}

JAR=$(jar || true)
if [ -z "$JAR" ]; then
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$PACKAGE" || true
  JAR=$(jar || true)
fi
if [ -z "$JAR" ] || [ ! -f "$JAR" ]; then
  echo "The document store's emulator is not installed and could not be: apt-get install $PACKAGE" >&2
  exit 1
fi
if ! command -v java >/dev/null 2>&1; then
  echo "The document store's emulator needs Java 11 or later: apt-get install default-jre-headless" >&2
  exit 1
fi

if ! answers; then
  mkdir -p "$STATE_DIR"
  (
    exec setsid java -Duser.language=en -cp "$JAR" com.google.cloud.datastore.emulator.firestore.CloudFirestore \
      --host=127.0.0.1 --port="$PORT" --rules="$RULES" --project_id="$PROJECT" --single_project_mode=true \
      >"$STATE_DIR/emulator.log" 2>&1
  ) &
  echo $! >"$PID_FILE"
  await_answer "The document store's emulator on port $PORT" 120 "$PID_FILE" "$STATE_DIR/emulator.log"
fi

mkdir -p "$(dirname "$ENV_FILE")"
cat >"$ENV_FILE" <<ENV
export VELANTUR_FIRESTORE_EMULATOR_HOST=127.0.0.1:$PORT
ENV

echo "Document store emulator ($JAR) is up on 127.0.0.1:$PORT with $RULES (project $PROJECT); . $ENV_FILE"
