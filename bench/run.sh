#!/bin/sh
# 10,000 live sockets need as many open files in the server and in the client processes.
ulimit -n 65536 2>/dev/null || ulimit -n "$(ulimit -Hn)" 2>/dev/null || true
exec node "$(dirname "$0")/run.mjs" "$@"
