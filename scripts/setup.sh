#!/usr/bin/env bash
# Installs what the app, the local platform and the tests need on a fresh machine.
set -euo pipefail
cd "$(dirname "$0")/.."

need_apt=()
command -v chromium >/dev/null 2>&1 || need_apt+=(chromium)
command -v ffmpeg >/dev/null 2>&1 || need_apt+=(ffmpeg)
if [ ${#need_apt[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing ${need_apt[*]} from Debian's packages"
    apt-get -o DPkg::Lock::Timeout=600 update -qq >/dev/null
    DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=600 install -y -qq "${need_apt[@]}" >/dev/null
  else
    echo "Missing: ${need_apt[*]}. Install them (Debian: apt-get install ${need_apt[*]}); browser and media tests need them." >&2
  fi
fi

command -v java >/dev/null 2>&1 || echo "Missing: Java 17 or later (the document store emulator runs on it)." >&2
command -v gcloud >/dev/null 2>&1 || [ -n "${TIFORA_FIRESTORE_EMULATOR:-}" ] || \
  echo "Missing: the Google Cloud CLI's Firestore emulator (set TIFORA_FIRESTORE_EMULATOR to its launcher)." >&2

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
