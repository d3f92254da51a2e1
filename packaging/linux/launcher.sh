#!/bin/sh
# Starts the Trellan with the Node runtime that ships beside this script; every argument goes on to the
# application (a parameter file to open, for one). Called through a link (/usr/bin/moriva-trellan), it
# still finds its own folder.
here=$(dirname "$(readlink -f "$0")")
# The engine's Python writes its byte code beside its sources by default: an installed tree is the
# system's, so the byte code goes to the user's cache instead.
if [ -z "${PYTHONPYCACHEPREFIX:-}" ]; then
  PYTHONPYCACHEPREFIX="${XDG_CACHE_HOME:-$HOME/.cache}/moriva-trellan/pycache"
  export PYTHONPYCACHEPREFIX
fi
exec "$here/bin/node" --max-semi-space-size=1 "$here/app/main/main.js" "$@"
