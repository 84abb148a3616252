#!/usr/bin/env bash
# The first step of `npm test`: what the tests need that npm does not bring, from Debian's
# packages. Chromium drives the browser journeys (no test tool may download a browser of its own);
# nginx with its brotli static module serves the published files beside the catalogue server;
# systemd-analyze checks the service unit that the office guide ships.
# Run as root, it installs what is missing; otherwise it names the command that would, and stops.
set -euo pipefail

missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then missing+=(chromium); fi
if ! command -v nginx >/dev/null 2>&1 && [ ! -x /usr/sbin/nginx ]; then missing+=(nginx); fi
if ! command -v systemd-analyze >/dev/null 2>&1; then missing+=(systemd); fi
if [ ! -f /usr/lib/nginx/modules/ngx_http_brotli_static_module.so ]; then
  missing+=(libnginx-mod-http-brotli-static)
fi
[ "${#missing[@]}" -eq 0 ] && exit 0

if [ "$(id -u)" -ne 0 ]; then
  echo "The tests need Debian's ${missing[*]}: run sudo apt-get update && sudo apt-get install -y ${missing[*]}" >&2
  exit 1
fi
echo "Installing what the tests need from Debian's packages: ${missing[*]}"
apt-get update -qq
DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}"
