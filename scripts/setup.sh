#!/usr/bin/env bash
# `npm run setup`: Debian's chromium, a colour emoji font and sqlcipher 4 when missing, then the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v node >/dev/null 2>&1 || [ "$(node -p 'process.versions.node.split(".")[0]')" -lt 20 ]; then
  echo "Node.js 20 or newer is needed (found: $(node -v 2>/dev/null || echo none))." >&2
  exit 1
fi

bash scripts/install_system_packages.sh

if [ -f package-lock.json ]; then
  npm ci --no-audit --no-fund
else
  npm install --no-audit --no-fund
fi
echo "Set-up done. Next: npm start"
