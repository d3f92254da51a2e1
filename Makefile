# The two commands that set up a fresh machine: `make start` runs the application on the reference engine,
# `make test` runs every check.
.PHONY: start test setup

setup:
	@bash scripts/setup.sh

start: setup
	npm run build
	@if [ -z "$${DISPLAY:-}" ] && [ -z "$${TRELLAN_HEADLESS:-}" ] && command -v xvfb-run >/dev/null; then \
		echo "No display found: running under xvfb-run"; xvfb-run -a npm start; \
	else npm start; fi

test: setup
	@if [ -z "$${DISPLAY:-}" ]; then TRELLAN_HEADLESS=1 npm test; else npm test; fi
