#!/usr/bin/env bash
# Installs what a fresh Debian machine lacks for Tamzell: PostgreSQL's server programs, Debian's
# Chromium (for the window and the browser tests) and the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; elif command -v sudo >/dev/null 2>&1; then sudo "$@"; else
    echo "install: need root to run: $*" >&2; exit 1; fi
}

have_pg() {
  [ -n "${NATIVE_PG_BIN_DIR:-}" ] && [ -x "${NATIVE_PG_BIN_DIR}/postgres" ] && return 0
  ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1
}

missing=()
have_pg || missing+=(postgresql)
[ -x "${CHROMIUM_PATH:-/usr/bin/chromium}" ] || missing+=(chromium)
if [ ${#missing[@]} -gt 0 ]; then
  echo "[install] apt packages: ${missing[*]}"
  as_root apt-get update -qq
  DEBIAN_FRONTEND=noninteractive as_root apt-get install -y -qq "${missing[@]}"
fi

# A lock dated after the install is compared by its contents: a checkout or a copy dates it anew.
if [ ! -d node_modules ] || { [ package-lock.json -nt node_modules/.package-lock.json ] && ! node scripts/deps-current.mjs; }; then
  npm ci --no-audit --no-fund
fi

# The pre-commit hook that warns when a commit edits a landed migration (a git checkout only).
node scripts/git-hooks/install-hooks.mjs
