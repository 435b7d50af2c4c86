import { existsSync } from 'node:fs';

/** The system Chromium the browser suite drives; never a downloaded browser. */
export function browserPath(): string {
  const fromSetting = process.env.PENDREL_BROWSER;
  if (fromSetting) return fromSetting;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) {
    if (existsSync(candidate)) return candidate;
  }
  return 'chromium';
}
