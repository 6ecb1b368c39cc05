import { findChromium } from './chromium.mjs';

if (!findChromium()) {
  console.error('Chromium not found: install it with `sudo apt-get install -y chromium`, or set CHROMIUM_PATH to its path.');
  process.exit(1);
}
