#!/usr/bin/env bash
# The whole suite once more on PostgreSQL: a throwaway cluster is started, every test backend gets
# a schema of its own in it (TEST_DATABASE_URL), and the cluster is stopped however the run ends.
set -euo pipefail
cd "$(dirname "$0")/.."

read -r dir url < <(scripts/pg-throwaway.sh start)
[ -n "${url:-}" ] || { echo "the throwaway PostgreSQL did not start" >&2; exit 1; }
trap 'scripts/pg-throwaway.sh stop "$dir"' EXIT
trap 'exit 130' INT TERM

echo "PostgreSQL: $url"
TEST_DATABASE_URL="$url" npm test
