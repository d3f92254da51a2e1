# The two commands that set up a fresh machine: `make start` runs the application on the reference engine,
# `make test` runs every check.
.PHONY: start test setup

# xvfb-run's own screen is 640x480 at 8 bits a pixel: too small for the main window, too few colours for
# the logo and the status symbols.
XVFB_SCREEN := -screen 0 1920x1080x24

setup:
	@bash scripts/setup.sh

start:
	@bash scripts/setup.sh desktop
	npm run build
	@if [ -z "$${DISPLAY:-}" ] && [ -z "$${TRELLAN_HEADLESS:-}" ] && command -v xvfb-run >/dev/null; then \
		echo "No display found: running under xvfb-run"; xvfb-run -a -s "$(XVFB_SCREEN)" npm start; \
	else npm start; fi

# Without a display the application runs headless, and the tests of a visible window get a virtual screen
# of their own (they start openbox on it when they need a window manager).
test: setup
	@if [ -z "$${DISPLAY:-}" ] && command -v xvfb-run >/dev/null; then \
		TRELLAN_HEADLESS=1 xvfb-run -a -s "$(XVFB_SCREEN)" npm test; \
	elif [ -z "$${DISPLAY:-}" ]; then TRELLAN_HEADLESS=1 npm test; else npm test; fi
