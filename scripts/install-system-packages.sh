#!/usr/bin/env bash
# Installs the Debian packages the app and the browser tests need, when they are missing.
set -euo pipefail

need_apt=()
command -v chromium >/dev/null 2>&1 || need_apt+=(chromium)
command -v xvfb-run >/dev/null 2>&1 || need_apt+=(xvfb)
[ ${#need_apt[@]} -eq 0 ] && exit 0

echo "installing: ${need_apt[*]}"
sudo=()
[ "$(id -u)" -ne 0 ] && sudo=(sudo)
export DEBIAN_FRONTEND=noninteractive
"${sudo[@]}" apt-get update -qq
"${sudo[@]}" apt-get install -y -qq "${need_apt[@]}" >/dev/null
