#!/usr/bin/env bash
# Installs what the Trellan needs on this machine: npm packages, and on Debian as root the browser and the
# virtual display. Elsewhere it prints what to install.
set -euo pipefail
cd "$(dirname "$0")/.."

# Node comes from the user's own installation: Debian's packaged Node is older than the 20 this needs.
if ! command -v node >/dev/null || [ "$(node -p 'process.versions.node.split(".")[0]')" -lt 20 ]; then
  echo "Please install Node.js 20 or later (with npm): https://nodejs.org/" >&2
  exit 1
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

missing=()
command -v chromium >/dev/null || command -v chromium-browser >/dev/null || command -v google-chrome >/dev/null \
  || [ -n "${TRELLAN_BROWSER:-}" ] || missing+=(chromium)
for tool in xvfb-run:xvfb xauth:xauth git:git zip:zip unzip:unzip python3:python3; do
  command -v "${tool%%:*}" >/dev/null || missing+=("${tool##*:}")
done

if [ ${#missing[@]} -gt 0 ]; then
  if [ -f /etc/debian_version ] && [ "$(id -u)" = 0 ]; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}"
  else
    echo "Please install: ${missing[*]}" >&2
    echo "  for example: sudo apt-get install ${missing[*]}" >&2
    exit 1
  fi
fi
