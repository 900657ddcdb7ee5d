// Once per run, before any journey: the built app must be current and a browser must exist.
import { ensureBuild, findChromium } from '../scripts/lib.mjs'

export default async function setup(): Promise<void> {
  if (!findChromium()) {
    throw new Error("no Chromium found: set CHROMIUM_PATH, or run npm test (it installs Debian's chromium as root)")
  }
  // a run against another build (E2E_STATIC) leaves dist/ alone
  if (!process.env.E2E_STATIC) await ensureBuild()
}
