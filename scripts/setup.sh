#!/usr/bin/env bash
# Installs what the app, the local platform and the tests need on a fresh machine.
set -euo pipefail
cd "$(dirname "$0")/.."

need_apt=()
command -v chromium >/dev/null 2>&1 || need_apt+=(chromium)
command -v ffmpeg >/dev/null 2>&1 || need_apt+=(ffmpeg)
# Colour emoji for the browser tests' screenshots (reactions are emoji).
if command -v dpkg-query >/dev/null 2>&1 && ! dpkg-query -W -f='${Status}' fonts-noto-color-emoji 2>/dev/null | grep -q 'install ok installed'; then
  need_apt+=(fonts-noto-color-emoji)
fi
if [ ${#need_apt[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing ${need_apt[*]} from Debian's packages"
    apt-get -o DPkg::Lock::Timeout=600 update -qq >/dev/null
    DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=600 install -y -qq "${need_apt[@]}" >/dev/null
  else
    echo "Missing: ${need_apt[*]}. Install them (Debian: apt-get install ${need_apt[*]}); browser and media tests need them." >&2
  fi
fi

# The local platform: Java 17+ runs the Cloud Firestore emulator, which comes with the Google Cloud CLI.
as_root_apt() {
  [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1 || return 1
  apt-get -o DPkg::Lock::Timeout=600 update -qq >/dev/null 2>&1 || true
  DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=600 install -y -qq "$@" >/dev/null
}
java_major() {
  command -v java >/dev/null 2>&1 || { echo 0; return; }
  java -version 2>&1 | sed -n 's/.*version "\(1\.\)\{0,1\}\([0-9]*\).*/\2/p' | head -1
}
java_version=$(java_major)
if [ -z "$java_version" ] || [ "$java_version" -lt 17 ]; then
  echo "Installing Java 17 (openjdk-17-jre-headless) for the Firestore emulator"
  as_root_apt openjdk-17-jre-headless || \
    echo "Missing: Java 17 or later (Debian: apt-get install openjdk-17-jre-headless); the local platform's document store runs on it." >&2
fi
firestore_launcher() {
  if [ -n "${TIFORA_FIRESTORE_EMULATOR:-}" ]; then [ -x "$TIFORA_FIRESTORE_EMULATOR" ]; return; fi
  command -v gcloud >/dev/null 2>&1 || return 1
  [ -x "$(gcloud info --format='value(installation.sdk_root)' 2>/dev/null)/platform/cloud-firestore-emulator/cloud_firestore_emulator" ]
}
if ! firestore_launcher; then
  if apt-cache policy google-cloud-cli-firestore-emulator 2>/dev/null | grep -q 'Candidate: [0-9]'; then
    echo "Installing the Google Cloud CLI's Firestore emulator"
    as_root_apt google-cloud-cli-firestore-emulator || true
  fi
  firestore_launcher || echo "Missing: the Cloud Firestore emulator. Install the Google Cloud CLI with its component" \
    "(apt-get install google-cloud-cli-firestore-emulator from Google's package list, or gcloud components install cloud-firestore-emulator)," \
    "or set TIFORA_FIRESTORE_EMULATOR to its cloud_firestore_emulator launcher. The local platform and its tests need it." >&2
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
