#!/bin/sh
# Installs (when missing) and starts the hosted accounts service's emulator for the
# hosted accounts adapter's contract tests, and writes where it listens to an env file.
# firebase-tools is a CI tool, not a dependency of the app: it lives in its own folder.
#
#   .ci/firebase_emulator.sh [env-file]    start; default env file: .tmp/ci/firebase_emulator.env
#   .ci/firebase_emulator.sh stop          stop the emulator this script started
#
# Settings: VELANTUR_CI_TOOLS (install folder, default /opt/velantur-ci),
#           FIREBASE_AUTH_EMULATOR_PORT (default 9099).
set -eu
. "$(dirname "$0")/service.sh"

TOOLS=${VELANTUR_CI_TOOLS:-/opt/velantur-ci}
PORT=${FIREBASE_AUTH_EMULATOR_PORT:-9099}
VERSION=15.34.2
PROJECT=demo-velantur
STATE_DIR=${TMPDIR:-/tmp}/velantur-firebase-emulator
PID_FILE=$STATE_DIR/emulator.pid
FIREBASE=$TOOLS/node_modules/.bin/firebase

# The emulator works offline; keep the CLI from looking for updates.
export NO_UPDATE_NOTIFIER=1

if [ "${1:-}" = stop ]; then
  # The service leads its own process group.
  stop_group "$PID_FILE"
  exit 0
fi

ENV_FILE=${1:-.tmp/ci/firebase_emulator.env}

answers() {
  curl -s -o /dev/null --max-time 2 "http://127.0.0.1:$PORT/emulator/v1/projects/$PROJECT/config"
}

if ! "$FIREBASE" --version 2>/dev/null | grep -qx "$VERSION"; then
  npm install --prefix "$TOOLS" --no-audit --no-fund --loglevel=error "firebase-tools@$VERSION"
fi

if ! answers; then
  mkdir -p "$STATE_DIR"
  cat >"$STATE_DIR/firebase.json" <<JSON
{
  "emulators": {
    "auth": { "host": "127.0.0.1", "port": $PORT },
    "ui": { "enabled": false },
    "singleProjectMode": true
  }
}
JSON
  (
    cd "$STATE_DIR"
    # CI: no message-of-the-day fetch, which waits for a network that may be closed.
    CI=true exec setsid "$FIREBASE" emulators:start --only auth --project "$PROJECT" >"$STATE_DIR/emulator.log" 2>&1
  ) &
  echo $! >"$PID_FILE"
  # It compiles its API schema at start: about 15 s here, longer on a slow machine.
  await_answer "The accounts emulator on port $PORT" 180 "$PID_FILE" "$STATE_DIR/emulator.log"
fi

mkdir -p "$(dirname "$ENV_FILE")"
cat >"$ENV_FILE" <<ENV
export FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:$PORT
ENV

echo "Accounts emulator of firebase-tools $VERSION is up on 127.0.0.1:$PORT (project $PROJECT); . $ENV_FILE"
