/** The plug-in sheet's words for the switch, by what the host last said (undefined: not yet). */
export function switchText(enabled: boolean | undefined): { button: string; state: string } {
  // Tested before the true/false choice, because undefined is falsy and would otherwise read "Off"
  // before the host has said so.
  if (enabled === undefined) return { button: 'Turn on', state: '…' };
  return enabled
    ? { button: 'Turn off', state: 'On. Keep Pendrel open while you use the plugin.' }
    : { button: 'Turn on', state: 'Off' };
}

export const PLUGIN_INTRO =
  'The Pendrel plugin (VST3) lists your songs and plays them in time with your project in programs like Reason, Ableton Live, FL Studio, Cubase and Bitwig. This switch lets the plugin read your songs from this app, only on this computer.';

/**
 * The sheet uses each step's text as its React key, so no two steps may be the same. The doubled
 * backslashes show as single ones.
 */
export const PLUGIN_STEPS = [
  'Turn the switch on.',
  'Install Pendrel.vst3 into your VST3 folder (C:\\Program Files\\Common Files\\VST3 on Windows).',
  'Rescan plugins in your music program, then add Pendrel as an instrument and pick a song.',
  'No plugin yet? Drag any song or stem from your library straight into your project instead.',
] as const;
