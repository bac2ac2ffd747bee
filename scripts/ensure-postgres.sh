#!/usr/bin/env bash
# The PostgreSQL runs (npm run test:pg, bench:scale, start:cluster) start a throw-away server from
# Debian's postgresql; install it when it is missing. Prints the folder of its programs.
set -euo pipefail
find_bin() {
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then echo "$dir"; return 0; fi
  done
  return 1
}
if bin=$(find_bin); then echo "$bin"; exit 0; fi
if [ "$(id -u)" != 0 ]; then
  echo "The PostgreSQL runs need Debian's postgresql package (initdb and pg_ctl). Install it as root." >&2
  exit 1
fi
echo "installing from Debian: postgresql" >&2
export DEBIAN_FRONTEND=noninteractive
# another install may hold apt's locks (the browser tests install Chromium): wait for it
lock_wait=(-o DPkg::Lock::Timeout=900)
for attempt in 1 2 3 4 5 6; do
  if apt-get "${lock_wait[@]}" update -qq >&2 && apt-get "${lock_wait[@]}" install -y -qq --no-install-recommends postgresql >/dev/null; then
    break
  fi
  [ "$attempt" = 6 ] && { echo "could not install postgresql" >&2; exit 1; }
  sleep 10
done
find_bin || { echo "postgresql installed, but initdb was not found under /usr/lib/postgresql" >&2; exit 1; }
