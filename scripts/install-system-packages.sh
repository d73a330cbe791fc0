#!/usr/bin/env bash
# Installs the Debian packages the app and the browser tests need, when they are missing:
# the browser and a virtual display, and the desktop programs the host runs for dialogs,
# notifications and links.
set -euo pipefail

need_apt=()
command -v chromium >/dev/null 2>&1 || need_apt+=(chromium)
command -v xvfb-run >/dev/null 2>&1 || need_apt+=(xvfb)
command -v zenity >/dev/null 2>&1 || need_apt+=(zenity)
command -v notify-send >/dev/null 2>&1 || need_apt+=(libnotify-bin)
{ command -v xdg-open && command -v xdg-mime; } >/dev/null 2>&1 || need_apt+=(xdg-utils)
[ ${#need_apt[@]} -eq 0 ] && exit 0

echo "installing: ${need_apt[*]}"
sudo=()
[ "$(id -u)" -ne 0 ] && sudo=(sudo)
export DEBIAN_FRONTEND=noninteractive
"${sudo[@]}" apt-get update -qq
"${sudo[@]}" apt-get install -y -qq "${need_apt[@]}" >/dev/null
