# Sourced by the scripts that start a service in its own process group and keep its pid in a file.

# stop_group PID_FILE: ends the group the pid leads, waits up to 10 s for its orderly shutdown,
# and forgets the pid.
stop_group() {
  if [ -f "$1" ]; then
    PID=$(cat "$1")
    kill -TERM "-$PID" 2>/dev/null || true
    tries=0
    while kill -0 "$PID" 2>/dev/null && [ "$tries" -lt 100 ]; do
      tries=$((tries + 1))
      sleep 0.1
    done
    rm -f "$1"
  fi
}
