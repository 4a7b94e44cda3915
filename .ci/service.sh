# Sourced by the scripts that start a service for the tests. Each defines `answers` first.

# await_answer WHAT SECONDS [PID_FILE LOG]: waits until `answers` succeeds. Fails after SECONDS,
# or as soon as the process in PID_FILE has ended, and then prints LOG.
await_answer() {
  deadline=$(($(date +%s) + $2))
  until answers; do
    if [ "$(date +%s)" -ge "$deadline" ] || { [ -n "${3:-}" ] && ! kill -0 "$(cat "$3")" 2>/dev/null; }; then
      echo "$1 did not answer within $2 s" >&2
      if [ -n "${4:-}" ]; then
        echo "its log:" >&2
        cat "$4" >&2
      fi
      exit 1
    fi
    sleep 0.1
  done
}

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
