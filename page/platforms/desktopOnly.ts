import type {
  CoversGroup,
  DragGroup,
  LocalGroup,
  PluginBridgeGroup,
  StemsGroup,
  UpdatesGroup,
  WavExportGroup,
} from '../../shared/bridge/types';
import { refusalText, type DesktopFeature } from './variantRules';

const refuse = (feature: DesktopFeature) => () => Promise.reject(new Error(refusalText(feature)));
const nothing = () => {};

/**
 * The desktop-only groups as the browser and Android bridges answer them: the fixed answers, and
 * the refusal for whatever would need the desktop. Screens hide these features off the desktop,
 * so only a caller such as the producer's tools meets a refusal.
 */
export function desktopOnlyGroups(localReason: string): {
  covers: CoversGroup;
  wavExport: WavExportGroup;
  local: LocalGroup;
  bridge: PluginBridgeGroup;
  stems: StemsGroup;
  drag: DragGroup;
} {
  return {
    covers: {
      save: refuse('The cover designer'),
      read: () => Promise.resolve(undefined),
      exportPng: refuse('The cover designer'),
    },
    wavExport: { begin: refuse('WAV export'), write: refuse('WAV export'), finish: refuse('WAV export') },
    local: {
      status: () => Promise.resolve({ state: 'unsupported', reason: localReason }),
      install: refuse('Local drafts'),
      generate: refuse('Local drafts'),
      cancel: () => Promise.resolve(),
      onStatus: () => nothing,
    },
    bridge: {
      status: () => Promise.resolve({ enabled: false, port: '', infoFile: '' }),
      setEnabled: refuse('The plugin bridge'),
    },
    stems: { save: refuse('Stem splitting'), read: refuse('Stem splitting'), exportTo: refuse('Stem export') },
    drag: { prepare: () => Promise.resolve(false), start: nothing },
  };
}

/** The updates of a variant that does not update itself (the browser: the page is always current). */
export const NO_UPDATES: UpdatesGroup = {
  status: () => Promise.resolve({ state: 'unsupported' }),
  check: () => Promise.resolve(),
  install: () => Promise.resolve(),
  onStatus: () => nothing,
};
