#!/usr/bin/env bash
# Installs what the Trellan needs on this machine: npm packages, and on Debian as root the browser, the
# virtual display, the tools and Python pieces the reference programs use, and fonts for Chinese text and
# the status symbols. Elsewhere it prints what to install.
#
#   scripts/setup.sh          what building and testing need
#   scripts/setup.sh desktop  also what the running application needs on a desktop (file dialogs, openers)
set -euo pipefail
cd "$(dirname "$0")/.."

on_debian_as_root() { [ -f /etc/debian_version ] && [ "$(id -u)" = 0 ]; }
updated=
apt_install() {
  [ -n "$updated" ] || apt-get update -qq
  updated=1
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "$@"
}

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
tools=(xvfb-run:xvfb xauth:xauth git:git zip:zip unzip:unzip python3:python3)
# The running application's file dialogs and its openers of paths and addresses on Linux.
# xdotool finds and moves the application's windows: modal dialogs, windows kept unseen until drawn.
if [ "${1:-}" = desktop ]; then tools+=(zenity:zenity xdg-open:xdg-utils xdotool:xdotool); fi
for tool in "${tools[@]}"; do
  command -v "${tool%%:*}" >/dev/null || missing+=("${tool##*:}")
done

# Plugin environments are made with python3's venv module, whose pip comes from ensurepip; Debian ships
# that part apart (python3-venv), and without it "python3 -m venv" fails although venv itself imports.
venv_works() { command -v python3 >/dev/null && python3 -c 'import ensurepip, venv' >/dev/null 2>&1; }
venv_works || missing+=(python3-venv)

# The reference engine reads and writes rasters and vectors with GDAL's Python bindings and numpy, which
# Debian builds for its own Python (/usr/bin/python3); the engine's launcher finds that Python even when
# another python3 comes first on the search path. gdal-bin's tools make the engine tests' fixtures.
gdal_python() {
  local program
  for program in /usr/bin/python3 "$(command -v python3 || true)"; do
    [ -x "$program" ] && "$program" -c 'import numpy; from osgeo import gdal' >/dev/null 2>&1 && return 0
  done
  return 1
}
gdal_python || missing+=(python3-gdal python3-numpy)
command -v gdalinfo >/dev/null && command -v gdal_translate >/dev/null || missing+=(gdal-bin)

if [ ${#missing[@]} -gt 0 ]; then
  if on_debian_as_root; then
    apt_install "${missing[@]}"
  else
    echo "Please install: ${missing[*]}" >&2
    echo "  for example: sudo apt-get install ${missing[*]}" >&2
    exit 1
  fi
  if [[ " ${missing[*]} " == *" python3-venv "* ]] && ! venv_works; then
    echo "python3 -m venv still fails: the python3 on the search path ($(command -v python3)) is not" >&2
    echo "Debian's; install its venv module, or put /usr/bin first on the search path." >&2
    exit 1
  fi
fi

# The tests of a visible window: a window manager, wmctrl to ask it about windows, xdotool (which the
# application uses to place its windows and dialogs) and zenity for a real dialog. Without them those tests
# are skipped, so elsewhere they are only advised.
display_tools=()
for tool in openbox:openbox wmctrl:wmctrl xdotool:xdotool zenity:zenity; do
  command -v "${tool%%:*}" >/dev/null || display_tools+=("${tool##*:}")
done
if [ ${#display_tools[@]} -gt 0 ]; then
  if on_debian_as_root; then apt_install "${display_tools[@]}"
  else echo "Advised for the window tests: install ${display_tools[*]}" >&2; fi
fi

# The checks of the Linux packages (npm run package): Debian's own checker of a .deb, of desktop entries and
# of AppStream data, and strip for the bundled Node. Elsewhere those checks are skipped, so they are only
# advised.
package_tools=()
for tool in lintian:lintian desktop-file-validate:desktop-file-utils appstreamcli:appstream strip:binutils; do
  command -v "${tool%%:*}" >/dev/null || package_tools+=("${tool##*:}")
done
if [ ${#package_tools[@]} -gt 0 ]; then
  if on_debian_as_root; then apt_install "${package_tools[@]}"
  else echo "Advised for the package checks: install ${package_tools[*]}" >&2; fi
fi

# The cluster tests start a one-node Slurm cluster and an SSH server of their own (scripts/test-cluster.sh);
# without these programs those tests are skipped, so elsewhere they are only advised.
cluster_tools=()
for tool in slurmctld:slurm-wlm munged:munge sshd:openssh-server rsync:rsync; do
  command -v "${tool%%:*}" >/dev/null || [ -x "/usr/sbin/${tool%%:*}" ] || cluster_tools+=("${tool##*:}")
done
if [ ${#cluster_tools[@]} -gt 0 ]; then
  if on_debian_as_root; then apt_install "${cluster_tools[@]}"
  else echo "Advised for the cluster tests: install ${cluster_tools[*]}" >&2; fi
fi

# Without these fonts the Chinese interface shows empty boxes and the status symbols do not render. They
# are not needed for the checks to pass, so elsewhere they are only advised.
installed() { dpkg-query -W -f='${Status}' "$1" 2>/dev/null | grep -q 'install ok installed'; }
has_font() { command -v fc-list >/dev/null && [ -n "$(fc-list "$1" family 2>/dev/null)" ]; }
fonts=()
if on_debian_as_root; then
  installed fonts-wqy-zenhei || installed fonts-wqy-microhei || fonts+=(fonts-wqy-zenhei)
  installed fonts-noto-color-emoji || fonts+=(fonts-noto-color-emoji)
  if [ ${#fonts[@]} -gt 0 ]; then apt_install "${fonts[@]}"; fi
else
  has_font ':lang=zh' || fonts+=('a Chinese font (Debian: fonts-wqy-zenhei)')
  has_font 'Noto Color Emoji' || fonts+=('a colour emoji font (Debian: fonts-noto-color-emoji)')
  for font in "${fonts[@]}"; do echo "Advised: install ${font}" >&2; done
fi
