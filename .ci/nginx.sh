#!/usr/bin/env bash
# `bash .ci/nginx.sh current`: a current nginx in .ci/nginx-current/ (Debian 12 ships 1.22, and the
# documented config for nginx 1.25.1 and later is checked and run with a later one). It is Debian 13's
# package, unpacked and not installed: apt's state for it lives in that folder, the system's is left
# alone. Its libraries (libc, OpenSSL 3, PCRE2, zlib) are Debian 12's own.
set -euo pipefail
cd "$(dirname "$0")/.."
[[ ${1:-} == current ]] || { echo "usage: bash .ci/nginx.sh current" >&2; exit 2; }
dir=$PWD/.ci/nginx-current
if [[ -x $dir/usr/sbin/nginx ]]; then echo "$dir/usr/sbin/nginx"; exit 0; fi
apt_dir=$(mktemp -d /tmp/nebulora-apt.XXXXXX)
trap 'rm -rf "$apt_dir"' EXIT
mkdir -p "$apt_dir/lists/partial" "$apt_dir/cache/archives/partial"
echo 'deb http://deb.debian.org/debian trixie main' >"$apt_dir/sources.list"
apt_opts=(-o "Dir::Etc::sourcelist=$apt_dir/sources.list" -o Dir::Etc::sourceparts=/nonexistent
  -o "Dir::State::Lists=$apt_dir/lists" -o "Dir::Cache=$apt_dir/cache" -o APT::Sandbox::User=root)
apt-get "${apt_opts[@]}" update -qq
(cd "$apt_dir" && apt-get "${apt_opts[@]}" download -qq nginx/trixie)
mkdir -p "$dir"
dpkg-deb -x "$apt_dir"/nginx_*.deb "$dir"
"$dir/usr/sbin/nginx" -v
echo "$dir/usr/sbin/nginx"
